// The lender's commands and the demo data a fresh database starts with.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import * as c from '../src/admin/commands';
import { startServerChild } from './child';
import { parseArgs } from '../src/admin/cli';
import { DEMO_RETAILER, repointStandInSettings, seedIfFresh, SETTING_PAGES } from '../src/seed';
import { demoCatalogue, imeiWithCheck } from '../src/seed/catalogue';
import { deviceLockLogin } from '../src/devicelock/accounts';
import { addOutboxMessage } from '../src/repositories/auth';
import { setAppSetting } from '../src/repositories/settings';
import {
  applicationFields,
  FOUR_PICTURES,
  get,
  json,
  onPostgres,
  ORIGIN,
  PNG,
  postForm,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';
import { acceptKeyFacts, choosePhone, createCatalogueLoan } from './loans';
import { giveConsent } from './consent';

/**
 * Three groups of tests reach the same commands and seed data by different ways: direct calls on
 * an app opened in the test, queries on a seeded database, and real child processes. Within each
 * of the first two groups the tests share one database, opened in `before` and closed in `after`,
 * so rows written by one test are still there for the next and some expected ids depend on the
 * order. The third group works on temporary folders and passes its settings through the
 * environment. The path below gives those processes their working directory, whatever folder the
 * test run started in.
 */
const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

describe(`admin commands (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let ctx: c.Ctx;
  before(async () => {
    // The commands get the very database, file store and configuration of the running app, so what
    // a command changes shows at once in the HTTP calls made through `t`.
    t = await testApp({ seed: true });
    ctx = { db: t.db, files: t.files, config: t.config };
  });
  after(() => t.close());

  it('registers a retailer once', async () => {
    // Id 2 follows from the seeded demo retailer having taken 1. A test placed before this one
    // that adds a retailer would shift the number.
    assert.deepEqual(await c.retailerAdd(ctx, '9700000001', 'Lender Added Shop'), {
      id: 2,
      mobile: '9700000001',
      name: 'Lender Added Shop',
    });
    await assert.rejects(c.retailerAdd(ctx, '9700000001', 'Again'), /already registered/);
    // Five digits are refused for their form, while the call before it fails on a well-formed
    // number that is already taken.
    await assert.rejects(c.retailerAdd(ctx, '97000', 'Short'), /10 digits/);
  });

  it('shows the outbox oldest first, with the open code of each login message', async () => {
    // The expiry lies a minute ahead, so the code is still open when the outbox is read. The body
    // holds the same digits, but the expected `code` goes with the `secret` given here.
    await addOutboxMessage(
      t.db,
      {
        mobile: '9700000001',
        body: '654321 is your Quenly Dedovez login OTP. It is valid for 5 minutes.',
        secret: {
          kind: 'code',
          value: '654321',
          expiresAt: new Date(Date.now() + 60_000).toISOString(),
        },
      },
      new Date().toISOString(),
    );
    await addOutboxMessage(
      t.db,
      { mobile: '9700000002', body: 'A message without a code' },
      new Date().toISOString(),
    );
    // The whole outbox is compared, so a message left by an earlier test would break this. Adding
    // a retailer by command, as the first test does, leaves none.
    const all = await c.outbox(ctx);
    assert.deepEqual(
      all.map((m) => [m.to, m.code]),
      [
        ['9700000001', '654321'],
        ['9700000002', null],
      ],
    );
    // With a mobile number as second argument the list is narrowed to that recipient.
    assert.deepEqual(
      (await c.outbox(ctx, '9700000002')).map((m) => m.text),
      ['A message without a code'],
    );
  });

  it('moves an application through review once; a loan through approval once', async () => {
    // Each test that needs a shop logs in a retailer under a number of its own, so lists filtered
    // by that number hold only what the test itself made.
    const shop = await retailerWithToken(t, '9700000003');
    const rec = json(
      await postForm(
        t,
        '/api/new_application',
        applicationFields('9400000001'),
        FOUR_PICTURES,
        shop.auth,
      ),
    ).data as { id: number };
    // The filter is the retailer's number, while the `mobile_no` that comes back is the
    // customer's. A new application starts at stage '2'.
    const listed = await c.applications(ctx, '9700000003');
    assert.deepEqual(
      listed.map((a) => [a.id, a.is_verify, a.mobile_no]),
      [[rec.id, '2', '9400000001']],
    );
    await giveConsent(t, rec.id);
    assert.deepEqual(await c.applicationDecide(ctx, String(rec.id), '1'), {
      id: rec.id,
      is_verify: '1',
      changed: true,
    });
    // Repeating the same decision is no error: it answers with `changed: false`, so a command run
    // twice does no harm. Only a different decision after approval is refused, as the next check
    // shows.
    assert.deepEqual(await c.applicationDecide(ctx, String(rec.id), '1'), {
      id: rec.id,
      is_verify: '1',
      changed: false,
    });
    await assert.rejects(c.applicationDecide(ctx, String(rec.id), '3'), /already approved/);
    await assert.rejects(c.applicationDecide(ctx, '999999', '1'), /no application/);

    // The loan is made on the application approved above and starts at status '2'. The list is
    // filtered by the same retailer.
    const loanId = await createCatalogueLoan(t, shop.auth, rec.id, await choosePhone(t, shop.auth));
    assert.deepEqual(
      (await c.loans(ctx, '9700000003')).map((l) => [l.loan_id, l.loanstatus]),
      [[loanId, '2']],
    );
    // The key facts are accepted before the approval is asked for; keep this order when changing
    // the flow.
    await acceptKeyFacts(t, loanId);
    const approved = await c.loanApprove(ctx, loanId);
    assert.equal(approved.changed, true);
    assert.equal(approved.instalments, 6);
    // A second approval reports no change, and the instalment count read next is still 6 and not
    // 12, so the schedule is not written twice.
    assert.equal((await c.loanApprove(ctx, loanId)).changed, false);
    assert.equal((await c.instalments(ctx, loanId)).length, 6);
    await assert.rejects(c.loanApprove(ctx, 'LNNOPE'), /no loan/);
  });

  it('adds a product with its picture, and stock once per IMEI', async () => {
    const file = join(t.config.dataDir, 'phone.png');
    writeFileSync(file, PNG);
    // `productAdd` gets the picture through the reader passed as its last argument, here one that
    // truly reads the path. The refusals further down pass readers that return fixed bytes, so
    // they need no file on disk.
    const p = await c.productAdd(
      ctx,
      { name: 'Acme One', brand: 'Acme', price: '9999', model: 'AC-1', image: file },
      async (path) => (await import('node:fs/promises')).readFile(path),
    );
    await assert.rejects(
      c.productAdd(ctx, { name: 'X', brand: 'Acme', price: '12.5' }, async () => PNG),
      /whole rupees/,
    );
    // The reader ignores the path and returns plain text, so the refusal comes from the content of
    // the picture and not from a missing file.
    await assert.rejects(
      c.productAdd(ctx, { name: 'X', brand: 'Acme', price: '10', image: 'x' }, async () =>
        Buffer.from('not a picture'),
      ),
      /JPEG, PNG/,
    );
    const unit = await c.stockAdd(ctx, String(p.id), '356938035643809', '356938035643817');
    assert.equal(unit.product_id, p.id);
    // The first IMEI alone is enough to count as a duplicate; the second one is left out here.
    await assert.rejects(
      c.stockAdd(ctx, String(p.id), '356938035643809', undefined),
      /already in stock/,
    );
    await assert.rejects(c.stockAdd(ctx, String(p.id), '1234', undefined), /15 digits/);
    const shop = await retailerWithToken(t, '9700000004');
    const units = json(
      await t.app.inject({
        method: 'POST',
        url: '/api/imeilist',
        payload: { product_id: String(p.id) },
        headers: shop.auth,
      }),
    ).data as unknown[];
    // One unit for the product shows that the two refused stock entries left nothing behind, and
    // that the retailer's API sees what the command added.
    assert.equal(units.length, 1);
  });

  it('sets an app setting to a full address only', async () => {
    assert.deepEqual(
      await c.settingsSet(ctx, 'privacy_policy_link', 'https://lender.example/privacy'),
      { key: 'privacy_policy_link', url: 'https://lender.example/privacy' },
    );
    await assert.rejects(c.settingsSet(ctx, 'nothing', 'https://x.example'), /must be one of/);
    await assert.rejects(c.settingsSet(ctx, 'pen_verify_link', 'javascript:alert(1)'), /http/);
    // The address is well formed but 18 + 500 = 518 characters long, so only the length limit can
    // refuse it.
    await assert.rejects(
      c.settingsSet(ctx, 'pen_verify_link', `https://x.example/${'p'.repeat(500)}`),
      /at most 500/,
    );
  });

  it('adds a device-lock account that can log in', async () => {
    assert.deepEqual(await c.deviceLockAdd(ctx, '9700000005', 'lock-pass-1'), {
      mobile: '9700000005',
      added: true,
    });
    // Logging in with the password just given shows that the stored account is usable, which the
    // command's own answer would not prove.
    assert.ok(await deviceLockLogin(t.db, '9700000005', 'lock-pass-1', 60));
    // The number already has an account, yet the refusal is about the three-character password.
    await assert.rejects(c.deviceLockAdd(ctx, '9700000005', '123'), /at least 6/);
  });

  it("ends a retailer's logins", async () => {
    const shop = await retailerWithToken(t, '9700000006');
    // The token must work first, otherwise the 401 after the revocation would prove nothing. The
    // count of 1 is the single login made above.
    assert.equal((await get(t, '/api/getprofile', shop.auth)).statusCode, 200);
    assert.deepEqual(await c.tokenRevoke(ctx, '9700000006'), { mobile: '9700000006', revoked: 1 });
    assert.equal((await get(t, '/api/getprofile', shop.auth)).statusCode, 401);
  });

  it('reads its arguments', () => {
    // Both `--key value` and `--key=value` are read. `--json` takes no value: if it did, it would
    // swallow the `--name=Acme One` that follows it.
    assert.deepEqual(
      parseArgs(['9700000001', '--retailer', '9700000002', '--json', '--name=Acme One']),
      {
        positional: ['9700000001'],
        options: { retailer: '9700000002', name: 'Acme One' },
        json: true,
      },
    );
    assert.throws(() => parseArgs(['--mobile']), /needs a value/);
  });
});

describe(`demo data (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: true });
  });
  after(() => t.close());

  // PostgreSQL's driver returns a count as text, since it is a 64-bit number, so it is converted
  // before being compared.
  const count = async (table: 'products' | 'brands' | 'stock_units' | 'banners' | 'retailers') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('fills a fresh database: a retailer, 60 phones or more over several brands, stock, terms, settings', async () => {
    assert.ok((await count('products')) >= 60);
    assert.ok((await count('brands')) >= 5);
    // Two units for each product: with at least 60 products that makes 120 units or more, so the
    // IMEI check below never runs on an empty list.
    assert.equal(await count('stock_units'), 2 * (await count('products')));
    assert.ok((await count('banners')) >= 1);
    const r = await t.db.selectFrom('retailers').selectAll().executeTakeFirstOrThrow();
    assert.equal(r.mobile_no, DEMO_RETAILER.mobile);
    // Both product types need their own terms. Type 2 is the one `readUnlistedPhone` gives a phone
    // entered by hand, so a gap there would leave such phones without down payments, charges or
    // EMI series.
    for (const type of [1, 2]) {
      for (const table of ['downpayment_options', 'charges', 'emi_series'] as const) {
        const rows = await t.db
          .selectFrom(table)
          .select('id')
          .where('product_type', '=', type)
          .execute();
        assert.ok(rows.length > 0, `${table} for type ${type}`);
      }
    }
    const s = await t.db.selectFrom('app_settings').selectAll().executeTakeFirstOrThrow();
    assert.equal(s.privacy_policy_link, SETTING_PAGES.privacy_policy_link);
    assert.ok(
      await deviceLockLogin(t.db, DEMO_RETAILER.mobile, t.config.deviceLockDemoPassword, 60),
    );
    const imeis = (await t.db.selectFrom('stock_units').select('imei_no1').execute()).map(
      (u) => u.imei_no1,
    );
    // The first 14 digits are kept, the check digit is worked out again, and the result must equal
    // the full number.
    assert.ok(
      imeis.every((i) => imeiWithCheck(i.slice(0, 14)) === i),
      'every IMEI carries its check digit',
    );
  });

  it('leaves a database with data alone on the next start', async () => {
    const before = await count('products');
    // Accounts are asked for here, but the data already present decide: nothing is seeded and the
    // product count stays as it was.
    const again = await seedIfFresh(t.db, t.files, t.config, {
      demoAccounts: true,
      deviceLockDemoPassword: 'x',
    });
    assert.deepEqual(again, { seeded: false, products: 0 });
    assert.equal(await count('products'), before);
  });

  it("makes full addresses of the stand-in pages relative, and leaves the lender's own pages", async () => {
    await setAppSetting(t.db, 'terms_condition_link', 'https://lender.example/terms');
    await setAppSetting(
      t.db,
      'aadhar_verify_link',
      'http://localhost:8080/pages/aadhaar-verification',
    );
    await setAppSetting(t.db, 'pen_verify_link', 'http://192.168.1.20:8080/pages/pan-verification');
    const changed = await repointStandInSettings(t.db);
    // The names are sorted so that the test does not depend on the order in which the settings are
    // visited. The CIBIL link is absent because it needed no change.
    assert.deepEqual(changed.sort(), ['aadhar_verify_link', 'pen_verify_link']);
    const s = await t.db.selectFrom('app_settings').selectAll().executeTakeFirstOrThrow();
    assert.equal(s.aadhar_verify_link, 'pages/aadhaar-verification');
    assert.equal(s.pen_verify_link, 'pages/pan-verification');
    assert.equal(s.cibil_score_check_link, 'pages/cibil-score');
    assert.equal(s.terms_condition_link, 'https://lender.example/terms');
    // A second run finds nothing left to change, so the step can be repeated at each start.
    assert.deepEqual(await repointStandInSettings(t.db), []);
  });

  it('computes IMEI check digits the Luhn way', () => {
    // Every second digit is doubled, with 9 taken off above 9. For 49015420323751 the doubled
    // digits give 30 and the others 22; 52 needs 8 more to reach a multiple of ten, so 8 is
    // appended.
    assert.equal(imeiWithCheck('49015420323751'), '490154203237518');
    assert.equal(imeiWithCheck('35693803564380'), '356938035643809');
    // A set drops duplicates, so its size equals the total number of models only if no model
    // number occurs twice, even across brands.
    assert.equal(
      new Set(demoCatalogue().flatMap((b) => b.models.map((m) => m.model))).size,
      demoCatalogue().reduce((s, b) => s + b.models.length, 0),
      'model numbers are unique',
    );
  });
});

describe(
  'the admin command line',
  { skip: onPostgres ? 'runs on its own SQLite folder' : undefined },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'qd-cli-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    // Each call is a new process, so state passes between calls only through the data folder. The
    // settings after the spread win over those of the shell running the tests.
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PUBLIC_ORIGIN: ORIGIN },
        encoding: 'utf8',
      });

    it('seeds a fresh database, prints JSON with --json, and fails with a message', () => {
      // The three loose words become one shop name. Id 2 shows that this first command seeded the
      // empty folder before adding the retailer.
      const add = admin('retailer:add', '9700000009', 'Command', 'Line', 'Shop', '--json');
      assert.equal(add.status, 0, add.stderr);
      assert.deepEqual(JSON.parse(add.stdout), {
        id: 2,
        mobile: '9700000009',
        name: 'Command Line Shop',
      });
      const apps = admin('applications', '--json');
      assert.deepEqual(JSON.parse(apps.stdout), []);
      // The exit status tells the failures apart: 1 for a command that ran and was refused, 2 for
      // a command that does not exist.
      const bad = admin('application:approve', '42');
      assert.equal(bad.status, 1);
      assert.match(bad.stderr, /no application 42/);
      assert.equal(admin('no-such-command').status, 2);
    });

    it("prints a staff member's set-up link on the port the running server listens on", async () => {
      // A folder of its own keeps the server started here, and its data, apart from the other
      // command-line test.
      const own = mkdtempSync(join(tmpdir(), 'qd-cli-port-'));
      // The admin's shell knows neither the server's PORT nor a PUBLIC_ORIGIN.
      const shell: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: own, DATABASE_URL: '' };
      // The variables are removed from the copy only. Left in, a PORT set in the tester's shell
      // could give the expected link for the wrong reason.
      delete shell.PORT;
      delete shell.PUBLIC_ORIGIN;
      const staffAdd = (email: string) => {
        const made = spawnSync(
          process.execPath,
          [
            ...['--import', 'tsx', 'src/admin/cli.ts', 'staff:add', '--name', 'Asha'],
            ...['--email', email, '--role', 'credit', '--json'],
          ],
          { cwd: serverRoot, env: { ...shell }, encoding: 'utf8' },
        );
        assert.equal(made.status, 0, made.stderr);
        return new URL((JSON.parse(made.stdout) as { setup_link: string }).setup_link);
      };
      const server = await startServerChild(own, undefined, { PUBLIC_ORIGIN: '' });
      try {
        const port = new URL(server.base).port;
        // 8080 is what the command falls back to, as the last check shows. A server on that port
        // would make a link with the found port look the same as the fallback.
        assert.notEqual(port, '8080');
        const link = staffAdd('asha@lender.example');
        assert.equal(link.origin, `http://localhost:${port}`);
        assert.equal(link.pathname, '/console/setup');
      } finally {
        // The server is stopped even when a check fails, and it must be gone before the next
        // `staffAdd`, which expects the fallback port.
        await server.kill();
      }
      // Once the server is gone, the command's own settings again.
      assert.equal(staffAdd('asha.two@lender.example').origin, 'http://localhost:8080');
      rmSync(own, { recursive: true, force: true });
    });
  },
);
