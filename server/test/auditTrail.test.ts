// The audit trail against the database's own commands, on SQLite or (with TEST_DATABASE_URL)
// PostgreSQL: TRUNCATE and INSERT OR REPLACE are refused, lines written at once chain in order,
// and an edit made with the owner's rights (triggers off) is named by the chain's check, by the
// admin command `audit:verify` and by the console's audit page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

import { Migrator, sql } from 'kysely';
import pg from 'pg';

import { createDb, type Db, migrateToLatest, quoteIdent } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations/index';
import { type Actor, GENESIS, verifyAuditChain, writeAudit } from '../src/repositories/audit';
import { asStaff, enrolledStaff, signedIn } from './console';
import {
  freshSchema,
  json,
  onPostgres,
  ORIGIN,
  type TestApp,
  testApp,
  testConfig,
} from './helpers';

const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const actor: Actor = { staffId: 7, email: 'credit@lender.example', role: 'credit', ip: '10.0.0.9' };

async function writeLines(db: Db, n: number, from = 0) {
  for (let i = from; i < from + n; i += 1)
    await writeAudit(
      db,
      actor,
      {
        action: 'loan.approve',
        recordType: 'loan',
        recordId: `LN${1000 + i}`,
        before: { loanstatus: '2' },
        after: { loanstatus: '1' },
      },
      new Date().toISOString(),
    );
}

const ids = async (db: Db) =>
  (await db.selectFrom('audit_log').select('id').orderBy('id').execute()).map((r) => Number(r.id));

/** Runs a statement with the owner's rights, the append-only triggers turned off around it. */
async function asOwnerWithoutTriggers(db: Db, statement: string) {
  if (onPostgres) {
    await db.transaction().execute(async (trx) => {
      await sql.raw('alter table audit_log disable trigger user').execute(trx);
      await sql.raw(statement).execute(trx);
      await sql.raw('alter table audit_log enable trigger user').execute(trx);
    });
    return;
  }
  const triggers = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'trigger' and tbl_name = 'audit_log'`.execute(
    db,
  );
  for (const t of triggers.rows) await sql.raw(`drop trigger ${t.name}`).execute(db);
  await sql.raw(statement).execute(db);
  for (const t of triggers.rows) await sql.raw(t.sql).execute(db);
}

/** The admin command against the suite's own database. */
function adminVerify(t: TestApp, ...args: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-audit-cli-'));
  try {
    return spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'audit:verify', ...args],
      {
        cwd: serverRoot,
        env: {
          ...process.env,
          PUBLIC_ORIGIN: ORIGIN,
          PII_KEY: t.config.piiKey!,
          DATA_DIR: onPostgres ? dataDir : t.config.dataDir,
          DATABASE_URL: t.config.databaseUrl ?? '',
          DATABASE_SCHEMA: t.config.databaseSchema ?? '',
          DEMO_DATA: '0',
        },
        encoding: 'utf8',
      },
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe(`audit trail on ${engine}`, () => {
  const apps: TestApp[] = [];
  const fresh = async () => {
    const t = await testApp();
    apps.push(t);
    return t;
  };
  after(async () => {
    for (const t of apps) await t.close();
  });

  it('chains lines written at once by many transactions in the order of their ids', async () => {
    const t = await fresh();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.db.transaction().execute(async (trx) => {
          await writeAudit(
            trx,
            actor,
            { action: 'reveal.pan', recordId: i },
            new Date().toISOString(),
          );
          await writeAudit(
            trx,
            actor,
            { action: 'reveal.aadhaar', recordId: i },
            new Date().toISOString(),
          );
        }),
      ),
    );
    // and lines of transactions that were rolled back leave no gap in the chain
    await t.db
      .transaction()
      .execute(async (trx) => {
        await writeAudit(trx, actor, { action: 'product.add' }, new Date().toISOString());
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await writeLines(t.db, 1);
    const report = await verifyAuditChain(t.db);
    assert.equal(report.broken, null);
    assert.deepEqual([report.whole, report.lines], [true, 81]);
    const rows = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    assert.equal(rows[0].prev_hash, GENESIS);
    for (let i = 1; i < rows.length; i += 1) assert.equal(rows[i].prev_hash, rows[i - 1].hash);
    assert.equal(
      report.days.reduce((s, d) => s + d.lines, 0),
      81,
    );
    assert.equal(report.days.at(-1)!.head, rows.at(-1)!.hash);
  });

  it(
    'refuses TRUNCATE audit_log',
    { skip: onPostgres ? undefined : 'SQLite has no TRUNCATE (a DELETE is refused)' },
    async () => {
      const t = await fresh();
      await writeLines(t.db, 3);
      await assert.rejects(sql`truncate audit_log`.execute(t.db), /append-only/);
      await assert.rejects(
        sql`truncate audit_log restart identity cascade`.execute(t.db),
        /append-only/,
      );
      assert.equal((await ids(t.db)).length, 3);
    },
  );

  it(
    'refuses INSERT OR REPLACE over a line, and REPLACE INTO',
    { skip: onPostgres ? 'PostgreSQL has no REPLACE' : undefined },
    async () => {
      const t = await fresh();
      await writeLines(t.db, 3);
      const before = await t.db.selectFrom('audit_log').selectAll().where('id', '=', 2).execute();
      for (const verb of ['insert or replace', 'replace'])
        await assert.rejects(
          sql
            .raw(
              `${verb} into audit_log (id, at, staff_email, action, ip)
               values (2, '2027-01-01T00:00:00.000Z', 'nobody', 'nothing', 'x')`,
            )
            .execute(t.db),
          /append-only/,
          verb,
        );
      assert.deepEqual(
        await t.db.selectFrom('audit_log').selectAll().where('id', '=', 2).execute(),
        before,
      );
      assert.equal((await verifyAuditChain(t.db)).whole, true);
    },
  );

  it('refuses UPDATE and DELETE as before', async () => {
    const t = await fresh();
    await writeLines(t.db, 2);
    await assert.rejects(sql`update audit_log set ip = 'x'`.execute(t.db), /append-only/);
    await assert.rejects(sql`delete from audit_log where id = 1`.execute(t.db), /append-only/);
  });

  // What an owner does with the triggers off, and the line the check must name.
  const tampering: [string, (t: TestApp) => Promise<void>, number, RegExp][] = [
    [
      'a line edited',
      (t) =>
        asOwnerWithoutTriggers(
          t.db,
          `update audit_log set after_json = '{"loanstatus":"3"}' where id = 3`,
        ),
      3,
      /changed/,
    ],
    [
      'a line edited and its own hash worked out again',
      async (t) => {
        const { auditLineHash } = await import('../src/repositories/audit');
        const row = await t.db
          .selectFrom('audit_log')
          .selectAll()
          .where('id', '=', 3)
          .executeTakeFirstOrThrow();
        const forged = { ...row, ip: '10.6.6.6' };
        const { hash: _h, prev_hash: _p, ...fields } = forged;
        const hash = auditLineHash(fields, row.prev_hash!);
        await asOwnerWithoutTriggers(
          t.db,
          `update audit_log set ip = '10.6.6.6', hash = '${hash}' where id = 3`,
        );
      },
      4,
      /follow/,
    ],
    [
      'a line removed',
      (t) => asOwnerWithoutTriggers(t.db, 'delete from audit_log where id = 2'),
      3,
      /follow/,
    ],
    [
      'the first lines removed',
      (t) => asOwnerWithoutTriggers(t.db, 'delete from audit_log where id < 3'),
      3,
      /start/,
    ],
    [
      'a line slipped in',
      (t) =>
        asOwnerWithoutTriggers(
          t.db,
          `insert into audit_log (id, at, staff_email, action, ip)
           values (100, '2027-01-03T05:00:00.000Z', 'someone', 'loan.approve', '1.2.3.4')`,
        ),
      100,
      /follow/,
    ],
  ];

  for (const [what, tamper, brokenId, reason] of tampering)
    it(`names the first broken line: ${what}`, async () => {
      const t = await fresh();
      await writeLines(t.db, 5);
      assert.equal((await verifyAuditChain(t.db)).whole, true);
      await tamper(t);
      const report = await verifyAuditChain(t.db);
      assert.equal(report.whole, false, what);
      assert.equal(report.broken?.id, brokenId, what);
      assert.match(report.broken!.reason, reason);
    });

  it('chains the lines written before the chain existed, in order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qd-audit-old-'));
    const { schema, drop } = await freshSchema();
    const db = createDb(testConfig(dir, {}, schema));
    try {
      const { rows } = onPostgres
        ? await sql<{ s: string }>`select current_schema() as s`.execute(db)
        : { rows: [] };
      const migrator = new Migrator({
        db,
        provider: migrationProvider,
        migrationTableSchema: rows[0]?.s,
      });
      const r = await migrator.migrateTo('2026_12_25_2030_list_search_trigrams');
      assert.equal(r.error, undefined);
      for (const action of ['signin', 'reveal.pan', 'loan.approve'])
        await sql`insert into audit_log (at, staff_email, action, ip)
          values ('2026-12-30T10:00:00.000Z', 'old@lender.example', ${action}, '10.0.0.1')`.execute(
          db,
        );
      await migrateToLatest(db);
      await writeLines(db, 2);
      const report = await verifyAuditChain(db);
      assert.deepEqual([report.whole, report.lines], [true, 5]);
    } finally {
      await db.destroy();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('audit:verify and the console’s audit page say whether the chain is whole', async () => {
    const t = await fresh();
    const auditor = await signedIn(t, await enrolledStaff(t, 'auditor'));
    await writeLines(t.db, 4);
    const whole = adminVerify(t, '--json');
    assert.equal(whole.status, 0, whole.stderr);
    const ok = JSON.parse(whole.stdout) as Record<string, unknown>;
    assert.equal(ok.whole, 'yes');
    const page = await asStaff(t, auditor, 'GET', 'audit/chain');
    assert.equal(page.statusCode, 200, page.body);
    assert.deepEqual(json(page).whole, true);
    assert.equal(json(page).lines, ok.lines);

    await asOwnerWithoutTriggers(
      t.db,
      `update audit_log set staff_email = 'someone@else' where id = 2`,
    );
    const broken = adminVerify(t);
    assert.equal(broken.status, 1, broken.stderr);
    assert.match(broken.stdout, /whole=no .*first_broken_line=2 /);
    const days = adminVerify(t, '--days', 'yes', '--json');
    assert.equal(days.status, 1);
    const reply = json(await asStaff(t, auditor, 'GET', 'audit/chain'));
    assert.equal(reply.whole, false);
    assert.deepEqual((reply.broken as { id: number }).id, 2);
    assert.equal(reply.lines, 1);
    // the chain is read by those who read the trail
    const credit = await signedIn(t, await enrolledStaff(t, 'credit'));
    assert.equal((await asStaff(t, credit, 'GET', 'audit/chain')).statusCode, 403);
  });

  it(
    'a service role without TRUNCATE, UPDATE or DELETE on the trail writes lines and cannot empty it',
    { skip: onPostgres ? undefined : 'PostgreSQL roles' },
    async () => {
      const t = await fresh();
      await writeLines(t.db, 2);
      const schema = t.config.databaseSchema!;
      const role = `qd_app_${schema}`;
      const owner = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await owner.connect();
      try {
        const s = quoteIdent(schema);
        // as the server README's deployment shape grants it
        for (const q of [
          `create role ${role} nologin`,
          `grant usage on schema ${s} to ${role}`,
          `grant select, insert, update, delete on all tables in schema ${s} to ${role}`,
          `grant usage, select on all sequences in schema ${s} to ${role}`,
          `revoke update, delete, truncate on ${s}.audit_log from ${role}`,
        ])
          await owner.query(q);
        await owner.query('begin');
        await owner.query(`set local role ${role}`);
        await owner.query(`set local search_path to ${s}`);
        await assert.rejects(owner.query('truncate audit_log'), /permission denied/);
        await owner.query('rollback');
        await owner.query('begin');
        await owner.query(`set local role ${role}`);
        await owner.query(`set local search_path to ${s}`);
        await assert.rejects(
          owner.query('alter table audit_log disable trigger user'),
          /owner|permission/,
        );
        await owner.query('rollback');
        await owner.query('begin');
        await owner.query(`set local role ${role}`);
        await owner.query(`set local search_path to ${s}`);
        // the service's own write: the chain's lock, the next id and the line
        await owner.query(
          `select pg_advisory_xact_lock(hashtext(current_schema() || ':audit-chain'))`,
        );
        const { rows } = await owner.query(
          `select nextval(pg_get_serial_sequence('audit_log', 'id')) as id`,
        );
        await owner.query(
          `insert into audit_log (id, at, staff_email, action, ip) values ($1, now()::text, 'x', 'y', 'z')`,
          [rows[0].id],
        );
        await owner.query('rollback');
      } finally {
        await owner.query(`drop owned by ${role}`).catch(() => undefined);
        await owner.query(`drop role if exists ${role}`);
        await owner.end();
      }
      assert.equal((await verifyAuditChain(t.db)).whole, true);
    },
  );
});
