// The key of the Aadhaar and PAN numbers and the checks of a start: the installation's own key
// in development, a start with a key that does not match the data refused, a rotation in
// batches (also one cut short), and a damaged SQLite file refused.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServer } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { createDb, migrateToLatest } from '../src/db/database';
import { PiiCipher } from '../src/lib/crypto';
import { rotatePiiKey } from '../src/services/piiKey';
import { checkSqliteFile, prepareStart } from '../src/services/startup';
import { exotelEnv, onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedApplication } from './loans';

/**
 * Tests which key a database accepts at a start, how stored numbers move to a new key, and how a
 * start refuses bad settings or files. The cases of the first group share one database and depend
 * on their order: the first removes the check value and has it stored again, the second leaves the
 * data under KEY_B. The second group works in folders below one temporary directory, first by
 * calling the start functions, then by running the server as a child process and reading its exit
 * code and error output.
 */
const KEY_A = 'first-key-of-this-suite-0001';
const KEY_B = 'second-key-of-this-suite-0002';

/**
 * Decrypts the numbers in id order, so the lists from before and after a rotation can be compared
 * row by row.
 */
async function numbers(t: TestApp, key: string) {
  const pii = new PiiCipher(key);
  const rows = await t.db
    .selectFrom('applications')
    .select(['pan_enc', 'aadhar_enc'])
    .orderBy('id')
    .execute();
  const clear = rows.map((r) => [
    pii.decryptOptional(r.pan_enc),
    pii.decryptOptional(r.aadhar_enc),
  ]);
  await pii.close();
  return clear;
}

/**
 * Builds a second server on the test's own database with only the key changed, and rejects if the
 * build does. The cases go on using `t.db` afterwards, so closing this server must leave that
 * database open.
 */
const starts = async (t: TestApp, key: string) => {
  const app = await buildServer({ ...t.config, piiKey: key }, { db: t.db });
  await app.close();
};

describe(`the key of Aadhaar and PAN numbers (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: true, env: { PII_KEY: KEY_A } });
    const shop = await retailerWithToken(t, '9600000001');
    // Five rows against a batch size of 2 make the rotation go through more than one batch, the
    // last not full.
    for (let i = 0; i < 5; i += 1) await approvedApplication(t, shop.auth, `912345670${i}`);
  });
  after(() => t.close());

  it('refuses a start with another key, and stores a check value for a database without one', async () => {
    await assert.rejects(starts(t, KEY_B), ConfigError);
    await t.db.deleteFrom('service_keys').execute();
    await assert.rejects(starts(t, KEY_B), /does not open/, 'an older database is tried too');
    // The refused start just above must not have stored a check value for its wrong key, or the
    // right key would fail here.
    await starts(t, KEY_A);
    assert.equal((await t.db.selectFrom('service_keys').selectAll().execute()).length, 1);
  });

  it('rotates to a new key in batches; a rotation cut short refuses starts until run again', async () => {
    const before = await numbers(t, KEY_A);
    assert.equal(before.length, 5);
    // Without this, empty values on both sides would let the later comparison pass with nothing
    // tested.
    assert.ok(before.every(([pan, aadhaar]) => pan && aadhaar));

    // cut short: marked as begun, two rows moved by hand
    await t.db.updateTable('service_keys').set({ pending_check_value: 'x' }).execute();
    // While a rotation is pending even the key the data was written with is refused, since some
    // rows may already be under the new one.
    await assert.rejects(starts(t, KEY_A), /did not finish/);
    // The pending value 'x' does not match KEY_B, so the call counts as a different rotation from
    // the one begun.
    await assert.rejects(rotatePiiKey(t.db, KEY_A, KEY_B), /another rotation/);
    // With KEY_B's own check value pending, the same rotation may be taken up again.
    await t.db
      .updateTable('service_keys')
      .set({ pending_check_value: new PiiCipher(KEY_B).checkValue })
      .execute();
    const a = new PiiCipher(KEY_A);
    const b = new PiiCipher(KEY_B);
    const firstTwo = await t.db
      .selectFrom('applications')
      .select(['id', 'pan_enc', 'aadhar_enc'])
      .orderBy('id')
      .limit(2)
      .execute();
    // Leaves the table as an interrupted rotation would: two rows under KEY_B, three still under
    // KEY_A.
    for (const r of firstTwo) {
      await t.db
        .updateTable('applications')
        .set({
          pan_enc: b.encrypt(a.decrypt(r.pan_enc!)),
          aadhar_enc: b.encrypt(a.decrypt(r.aadhar_enc!)),
        })
        .where('id', '=', r.id)
        .execute();
    }

    const result = await rotatePiiKey(t.db, KEY_A, KEY_B, 2);
    assert.equal(result.applications, 5);
    // Three remaining rows with two numbers each make 6, while the count of applications covers
    // all five.
    assert.equal(result.values, 6, 'the values already moved are left as they are');
    assert.deepEqual(await numbers(t, KEY_B), before);
    await starts(t, KEY_B);
    await assert.rejects(starts(t, KEY_A), ConfigError);
    // KEY_A no longer opens the data, so it cannot be the starting point of another rotation.
    await assert.rejects(rotatePiiKey(t.db, KEY_A, KEY_B), /current key/);
  });
});

describe('a start', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'qd-start-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("in development writes the installation's own key once, readable by its owner only", () => {
    const config = loadConfig({ DATA_DIR: join(dir, 'dev'), LOG_LEVEL: 'silent' });
    assert.equal(config.piiKey, undefined, 'no built-in key outside tests');
    const first = prepareStart(config);
    // The second call must find the key file the first one wrote. A new key here would make
    // numbers already stored unreadable.
    const second = prepareStart(config);
    assert.ok(first.config.piiKey && first.config.piiKey.length >= 32);
    assert.equal(second.config.piiKey, first.config.piiKey);
    assert.match(first.notices.join('\n'), /Generated this installation's key/);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044.
    assert.equal(statSync(config.piiKeyFile).mode & 0o077, 0);
    assert.equal(readFileSync(config.piiKeyFile, 'utf8').trim(), first.config.piiKey);
    const other = prepareStart(loadConfig({ DATA_DIR: join(dir, 'other'), LOG_LEVEL: 'silent' }));
    assert.notEqual(other.config.piiKey, first.config.piiKey, 'each installation its own');
  });

  it('refuses a damaged SQLite file with the reason', async () => {
    const whole = join(dir, 'whole');
    const db = createDb({ dataDir: whole });
    await migrateToLatest(db);
    // Closes the database before its file is read and overwritten as raw bytes.
    await db.destroy();
    // Passing on the whole file shows that the errors below come from the damage.
    checkSqliteFile({ dataDir: whole });

    const file = join(whole, 'app.sqlite');
    const bytes = readFileSync(file);
    const torn = Buffer.from(bytes);
    // Overwrites bytes 4112 up to 12288, or to the end of a shorter file. SQLite's header at the
    // front stays intact, so the damage has to be found further in.
    torn.fill(0x5a, 4096 + 16, Math.min(bytes.length, 3 * 4096));
    writeFileSync(file, torn);
    assert.throws(() => checkSqliteFile({ dataDir: whole }), /is damaged/);

    writeFileSync(file, 'not a database at all, just text that happens to be long enough');
    assert.throws(() => checkSqliteFile({ dataDir: whole }), /is damaged/);
  });

  it('through the server itself: refuses bad settings and a damaged file with the reason', () => {
    // The child gets only PATH and the settings given here, so the machine's own environment
    // cannot change the result. Port 0 lets the system pick a free one. A server that wrongly
    // keeps running is stopped after a minute, and its status is then null, not 2.
    const start = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        env: {
          PATH: process.env.PATH,
          LOG_LEVEL: 'silent',
          PORT: '0',
          DEVICE_LOCK_PORT: '0',
          ...env,
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
    const prod = start({
      NODE_ENV: 'production',
      PII_KEY: 'a-production-key-that-is-long',
      DATA_DIR: join(dir, 'prod'),
    });
    assert.equal(prod.status, 2);
    assert.match(prod.stderr, /GATEWAY must be set in production/);

    // a database seeded in development, then started in production
    const seeded = join(dir, 'seeded');
    // Uses the same key as the production start below, so that start is not refused over the key.
    const admin = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'outbox'], {
      env: { PATH: process.env.PATH, DATA_DIR: seeded, PII_KEY: 'a-production-key-that-is-long' },
      encoding: 'utf8',
    });
    assert.equal(admin.status, 0, admin.stderr);
    // Supplies the gateway, SMS and grievance settings so that the demo password is what remains
    // to refuse. Exit code 2 is shared by the refusals here, so the error text tells them apart.
    const demo = start({
      NODE_ENV: 'production',
      PII_KEY: 'a-production-key-that-is-long',
      GATEWAY: 'sandbox',
      ...exotelEnv(),
      GRIEVANCE_OFFICER_NAME: 'Kavita Rao',
      GRIEVANCE_OFFICER_PHONE: '+91 22 4000 1111',
      GRIEVANCE_OFFICER_EMAIL: 'gro@lender.test',
      GRIEVANCE_OFFICER_ADDRESS: '4th Floor, Nariman Point|Mumbai 400021',
      LENDER_REGISTRATION: 'RBI CoR N-10.00001',
      DATA_DIR: seeded,
    });
    assert.equal(demo.status, 2);
    assert.match(demo.stderr, /still has the demo password/);

    const damaged = join(dir, 'damaged');
    mkdirSync(damaged);
    writeFileSync(join(damaged, 'app.sqlite'), 'x'.repeat(8192));
    const refused = start({ DATA_DIR: damaged });
    assert.equal(refused.status, 2);
    assert.match(refused.stderr, /app\.sqlite is damaged/);
  });
});
