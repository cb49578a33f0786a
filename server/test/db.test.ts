// Migrations and repositories against the database the suite is given: SQLite by default,
// PostgreSQL when TEST_DATABASE_URL is set. What differs between the two (integer types coming
// back as texts, case in LIKE, escapes, aborted transactions, real concurrency) is checked here.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cachedStatements, createDb, isVanishedSchema, migrateToLatest } from '../src/db/database';
import { migrationProvider, migrations } from '../src/db/migrations/index';
import {
  type Particulars,
  createApplication,
  listApplications,
  setApplicationVerify,
} from '../src/repositories/applications';
import { countOtpsSince, storeOtp } from '../src/repositories/auth';
import {
  addBrand,
  addProduct,
  addStockUnit,
  catalogueProductPage,
  unsoldUnits,
} from '../src/repositories/catalogue';
import { approveLoan } from '../src/repositories/loans';
import { type NewLoan } from '../src/repositories/loanMaking';
import { createLoan, LoanRefusal } from '../src/services/newLoan';
import { recordInstalmentPaid } from '../src/services/payments';
import { acceptKeyFacts } from './loans';
import { findInstalment, loanInstalments } from '../src/repositories/instalments';
import { addRetailer } from '../src/repositories/retailers';
import { PiiCipher } from '../src/lib/crypto';
import { loanFigures } from '../src/lib/loanTerms';
import { openTestDb, type TestDb } from '../src/testing/testDb';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const pii = new PiiCipher('a-test-key-of-enough-length');

function particulars(name: string, mobile: string): Particulars {
  return {
    name,
    mobile_no: mobile,
    email: '',
    tehsil: '',
    village: '',
    dob: '1990-01-01',
    gender: '1',
    house_type: '',
    home_address: '',
    current_address: '',
    city: '',
    pincode: '',
    current_address_time: '',
    father_name: '',
    father_mobile_no: '',
    mother_name: '',
    occupation: '',
    income_type: '',
    company_name: '',
    pan: 'ABCDE1234F',
    aadhaar: '234567890124',
    husband_name: '',
    husband_number: '',
    g1name: '',
    g1number: '',
    g2name: '',
    g2number: '',
    married_status: '2',
  };
}

describe(`migrations on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('go down to nothing and up again, and a second run changes nothing', async () => {
    const t = await openTestDb();
    try {
      // other suites work in schemas of their own on the same PostgreSQL: keep to ours
      const schema = onPostgres
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
        : undefined;
      const migrator = new Migrator({
        db: t.db,
        provider: migrationProvider,
        migrationTableSchema: schema,
      });
      // The migrator and the introspection read the catalogue of every schema, which fails
      // when another suite drops its schema at that moment: that read is tried again.
      const catalogueRead = async <T extends { error?: unknown }>(read: () => Promise<T>) => {
        for (let attempt = 1; ; attempt += 1) {
          let r: T;
          try {
            r = await read();
          } catch (e) {
            r = { error: e } as T;
          }
          if (!(schema && isVanishedSchema(r.error, schema)) || attempt >= 40) return r;
          await new Promise((done) => setTimeout(done, 10 + Math.random() * 40));
        }
      };
      const down = await catalogueRead(() => migrator.migrateTo(NO_MIGRATIONS));
      assert.equal(down.error, undefined);
      assert.equal(down.results?.length, Object.keys(migrations).length);
      const tables = await catalogueRead(async () => ({
        error: undefined,
        tables: await t.db.introspection.getTables(),
      }));
      assert.equal(tables.error, undefined);
      const left = (tables as { tables: { schema?: string; name: string }[] }).tables
        .filter((x) => x.schema === schema && !x.name.startsWith('kysely_'))
        .map((x) => x.name);
      assert.deepEqual(left, []);
      await migrateToLatest(t.db);
      const again = await catalogueRead(() => migrator.migrateToLatest());
      assert.deepEqual(again.results, []);
      await addRetailer(t.db, { mobile: '9000000001', name: 'Shop One' });
    } finally {
      await t.close();
    }
  });
});

describe('the SQLite file', { skip: onPostgres && 'SQLite only' }, () => {
  it('is kept in WAL mode with a full sync on every commit, so an acknowledged write survives a crash', async () => {
    const t = await openTestDb();
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db);
      const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(t.db);
      assert.equal(mode.rows[0].journal_mode, 'wal');
      assert.equal(sync.rows[0].synchronous, 2, 'FULL');
      assert.equal(keys.rows[0].foreign_keys, 1);
    } finally {
      await t.close();
    }
  });

  it("takes the write lock when a transaction begins, so another process's commit between its read and its write cannot fail it", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qd-lock-'));
    const db = createDb({ dataDir: dir });
    // another process on the same file (an admin command beside the server), waiting for no one
    const other = new SQLite(join(dir, 'app.sqlite'));
    try {
      await sql`create table counter (n integer)`.execute(db);
      await sql`insert into counter values (0)`.execute(db);
      let otherWrote = true;
      await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx);
        try {
          other.prepare('update counter set n = n + 10').run();
        } catch (err) {
          assert.equal((err as { code?: string }).code, 'SQLITE_BUSY');
          otherWrote = false;
        }
        await sql`update counter set n = ${rows[0].n + 1}`.execute(trx);
      });
      assert.equal(otherWrote, false, 'the other write waits for this transaction');
      const { rows } = await sql<{ n: number }>`select n from counter`.execute(db);
      assert.equal(rows[0].n, 1);
    } finally {
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps prepared statements for the next query of the same text and reads their rows unchanged', () => {
    const file = new SQLite(':memory:');
    const conn = cachedStatements(file);
    try {
      const a = conn.prepare('select ? as v');
      assert.equal(conn.prepare('select ? as v'), a);
      assert.deepEqual(a.all([7]), [{ v: 7 }]);
      assert.notEqual(conn.prepare('select ? + 1 as v'), a);
      // a statement in the middle of an iteration cannot run again: the next query gets its own
      const rows = a.iterate([1]);
      rows.next();
      const other = conn.prepare('select ? as v');
      assert.notEqual(other, a);
      assert.deepEqual(other.all([2]), [{ v: 2 }]);
      rows.return?.();
      assert.equal(conn.prepare('select ? as v'), a);
      // rows read as better-sqlite3 gives them: same keys in the same order, later duplicates win
      const wide = `select 1 as b, null as a, ? as c, 2 as b, 1.5 as "odd ""name"""`;
      assert.deepEqual(
        Object.entries(conn.prepare(wide).all(['x'])[0] as object),
        Object.entries(file.prepare(wide).all(['x'])[0] as object),
      );
      assert.deepEqual(conn.prepare(wide).all(['x'])[0], {
        b: 2,
        a: null,
        c: 'x',
        'odd "name"': 1.5,
      });
      // a kept `select *` reads the columns a later change of the table added
      file.exec('create table t (x integer)');
      file.exec('insert into t values (1)');
      assert.deepEqual(conn.prepare('select * from t').all([]), [{ x: 1 }]);
      conn.prepare('alter table t add column y text').run([]);
      assert.deepEqual(conn.prepare('select * from t').all([]), [{ x: 1, y: null }]);
      assert.deepEqual([...conn.prepare('select * from t').iterate([])], [{ x: 1, y: null }]);
      file.exec('begin');
      assert.equal(conn.inTransaction, true);
      file.exec('rollback');
      assert.equal(conn.inTransaction, false);
    } finally {
      conn.close();
    }
  });
});

describe('SQLite reads on worker threads', { skip: onPostgres && 'SQLite only' }, () => {
  it('see every commit made before them, and a transaction reads its own writes', async () => {
    const t = await openTestDb();
    try {
      const brands = () => t.db.selectFrom('brands').select('brand_name').orderBy('id').execute();
      for (let i = 0; i < 20; i += 1) {
        await addBrand(t.db, `Brand ${i}`);
        assert.equal((await brands()).length, i + 1, 'a read right after a write sees it');
      }
      let outside: unknown[] = [];
      await t.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('brands')
          .values({
            brand_name: 'Uncommitted',
            brand_logo: null,
            status: '1',
            created_at: 'x',
            updated_at: 'x',
          })
          .execute();
        const inside = await trx.selectFrom('brands').select('brand_name').execute();
        assert.ok(inside.some((b) => b.brand_name === 'Uncommitted'));
        outside = await brands();
      });
      assert.ok(!outside.some((b) => (b as { brand_name: string }).brand_name === 'Uncommitted'));
      assert.equal((await brands()).length, 21);
      // many reads at once, each with its own answer
      const names = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          t.db
            .selectFrom('brands')
            .select('brand_name')
            .where('brand_name', '=', `Brand ${i % 20}`)
            .execute(),
        ),
      );
      names.forEach((rows, i) => assert.deepEqual(rows, [{ brand_name: `Brand ${i % 20}` }]));
    } finally {
      await t.close();
    }
  });

  it('fail as SQLite fails, and read the columns a change of the table added', async () => {
    const t = await openTestDb();
    try {
      await assert.rejects(
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (t.db as any).selectFrom('no_such_table').selectAll().execute(),
        /no such table/,
      );
      await addBrand(t.db, 'Before');
      const read = () => t.db.selectFrom('brands').selectAll().executeTakeFirstOrThrow();
      assert.ok(!('extra' in (await read())));
      await t.db.schema.alterTable('brands').addColumn('extra', 'text').execute();
      assert.equal(((await read()) as unknown as { extra: unknown }).extra, null);
    } finally {
      await t.close();
    }
  });
});

describe(`database on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestDb;
  let retailerId: number;
  let otherRetailerId: number;
  let productId: number;

  before(async () => {
    t = await openTestDb();
    retailerId = (await addRetailer(t.db, { mobile: '9000000001', name: 'Shop One' })).id;
    otherRetailerId = (await addRetailer(t.db, { mobile: '9000000002', name: 'Shop Two' })).id;
    const brand = await addBrand(t.db, 'Acme');
    productId = await addProduct(t.db, {
      productType: 1,
      name: 'Acme One',
      brandId: brand,
      model: 'A-1',
      price: 12999,
    });
  });
  after(async () => {
    await t.close();
  });

  async function approvedApplication(name = 'Asha Verma', mobile = '9876543210'): Promise<number> {
    const id = await createApplication(t.db, retailerId, particulars(name, mobile), {}, pii);
    assert.equal(await setApplicationVerify(t.db, id, '1'), true);
    return id;
  }

  function loanFor(applicationId: number, imei: string, count = 7): NewLoan {
    return {
      applicationId,
      retailerId,
      productId,
      productType: 1,
      imei,
      finalAmountPaise: 449_900,
      downpaymentId: 1,
      firstEmiDate: '2027-01-31',
      figures: loanFigures({
        pricePaise: 1_299_900,
        downpaymentPaise: 399_900,
        charges: [{ name: 'File charge', amountPaise: 50_000 }],
        count,
      }),
    };
  }

  it('reads integers, counts and 53-bit instalment ids back as numbers', async () => {
    const appId = await approvedApplication();
    await addStockUnit(t.db, productId, '350000000000001', null);
    const loanId = await createLoan(t.db, loanFor(appId, '350000000000001'));
    await acceptKeyFacts(t, loanId);
    assert.equal(await approveLoan(t.db, loanId), true);
    const rows = await loanInstalments(t.db, loanId);
    assert.equal(rows.length, 7);
    for (const r of rows) {
      assert.equal(typeof r.id, 'number');
      assert.ok(Number.isSafeInteger(r.id) && r.id >= 10 ** 15, `instalment id ${r.id}`);
      assert.equal(typeof r.amount_paise, 'number');
      assert.equal(typeof r.application_id, 'number');
      assert.equal(typeof r.seq, 'number');
      // the id read back finds the same row: no precision lost on the way
      assert.equal((await findInstalment(t.db, r.id))?.seq, r.seq);
    }
    assert.equal(
      rows.reduce((s, r) => s + r.amount_paise, 0),
      950_000,
    );
    const since = new Date(Date.now() - 60_000).toISOString();
    await storeOtp(t.db, {
      mobile: '9000000001',
      codeHash: 'h'.repeat(64),
      ip: '127.0.0.1',
      ttlSeconds: 300,
    });
    const n = await countOtpsSince(t.db, { mobile: '9000000001' }, since);
    assert.equal(n, 1);
    assert.equal(typeof n, 'number');
    const page = await catalogueProductPage(t.db, 1, '');
    assert.equal(typeof page.products[0].id, 'number');
    assert.equal(typeof page.products[0].product_prize, 'number');
    assert.equal(typeof page.products[0].brand_id, 'string');
  });

  describe('search keys are data, never SQL', () => {
    before(async () => {
      for (const [name, mobile] of [
        ['Ravi KUMAR', '9111111111'],
        ["Anil O'Brien", '9111111112'],
        ['Sunita 100% Sharma', '9111111113'],
        ['Meena_Devi', '9111111114'],
        ['Back\\Slash', '9111111115'],
        ['MeenaXDevi', '9111111116'],
      ]) {
        await createApplication(t.db, retailerId, particulars(name, mobile), {}, pii);
      }
      // another retailer's customer of the same name is never found
      await createApplication(
        t.db,
        otherRetailerId,
        particulars('Ravi Kumar', '9222222222'),
        {},
        pii,
      );
    });

    const cases: [string, string[]][] = [
      ['ravi', ['Ravi KUMAR']],
      ['KUMAR', ['Ravi KUMAR']],
      ['kUmAr', ['Ravi KUMAR']],
      [
        '911111111',
        [
          'Ravi KUMAR',
          "Anil O'Brien",
          'Sunita 100% Sharma',
          'Meena_Devi',
          'Back\\Slash',
          'MeenaXDevi',
        ],
      ],
      ['9111111113', ['Sunita 100% Sharma']],
      ["o'brien", ["Anil O'Brien"]],
      ['100%', ['Sunita 100% Sharma']],
      ['%', ['Sunita 100% Sharma']],
      ['meena_', ['Meena_Devi']],
      ['_', ['Meena_Devi']],
      ['\\', ['Back\\Slash']],
      ["' OR '1'='1", []],
      ["x' OR 1=1 --", []],
      ["%' OR retailer_id <> 0 --", []],
      ["'); DROP TABLE applications; --", []],
      ['" OR ""="', []],
      ['\\%', []],
    ];
    for (const [key, names] of cases) {
      it(`key ${JSON.stringify(key)}`, async () => {
        const rows = await listApplications(t.db, retailerId, 4, key);
        assert.deepEqual(rows.map((r) => r.name).sort(), [...names].sort());
      });
    }

    it('leaves the tables standing', async () => {
      const rows = await listApplications(t.db, retailerId, 4, '');
      assert.ok(rows.length >= 6);
    });

    it('searches the catalogue by name and model number the same way', async () => {
      await addProduct(t.db, {
        productType: 1,
        name: 'Nova 5G',
        brandId: null,
        model: 'NV_5G%',
        price: 9999,
      });
      assert.deepEqual(
        (await catalogueProductPage(t.db, 1, 'nova')).products.map((p) => p.mobile_name),
        ['Nova 5G'],
      );
      assert.deepEqual(
        (await catalogueProductPage(t.db, 1, 'nv_5g%')).products.map((p) => p.mobile_name),
        ['Nova 5G'],
      );
      assert.deepEqual((await catalogueProductPage(t.db, 1, "' or 1=1 --")).products, []);
    });
  });

  it('filters the list by stage: 4 all, 1 approved, 2 pending, 3 rejected or closed', async () => {
    const r = (await addRetailer(t.db, { mobile: '9000000009', name: 'Filter Shop' })).id;
    const ids: Record<string, number> = {};
    for (const name of ['approved', 'pending', 'rejected', 'closed']) {
      ids[name] = await createApplication(t.db, r, particulars(name, '9333333333'), {}, pii);
    }
    await setApplicationVerify(t.db, ids.approved, '1');
    await setApplicationVerify(t.db, ids.rejected, '3');
    await setApplicationVerify(t.db, ids.closed, '1');
    await t.db
      .updateTable('applications')
      .set({ closed: 1 })
      .where('id', '=', ids.closed)
      .execute();
    // a decided application is not decided again
    assert.equal(await setApplicationVerify(t.db, ids.rejected, '1'), false);
    const names = async (f: 1 | 2 | 3 | 4) =>
      (await listApplications(t.db, r, f, '')).map((a) => a.name);
    assert.deepEqual(await names(4), ['closed', 'rejected', 'pending', 'approved']);
    assert.deepEqual(await names(1), ['approved']);
    assert.deepEqual(await names(2), ['pending']);
    assert.deepEqual(await names(3), ['closed', 'rejected']);
  });

  it('pages the catalogue ten at a time in a stable order', async () => {
    const brand = await addBrand(t.db, 'Pager');
    for (let i = 0; i < 23; i += 1) {
      await addProduct(t.db, {
        productType: 1,
        name: `Pager ${String(i).padStart(2, '0')}`,
        brandId: brand,
        price: 1000 + i,
      });
    }
    const seen: (string | null | undefined)[] = [];
    let page = 1;
    for (;;) {
      const p = await catalogueProductPage(t.db, page, 'pager');
      assert.ok(p.products.length <= 10);
      seen.push(...p.products.map((x) => x.mobile_name));
      if (!p.hasMore) break;
      page += 1;
    }
    assert.equal(page, 3);
    assert.deepEqual(
      seen,
      Array.from({ length: 23 }, (_, i) => `Pager ${String(i).padStart(2, '0')}`),
    );
  });

  it('sells a unit once, also to requests racing for it', async () => {
    await addStockUnit(t.db, productId, '350000000000777', '350000000000778');
    const apps = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        approvedApplication(`Racer ${i}`, `98000000${String(i).padStart(2, '0')}`),
      ),
    );
    const outcomes = await Promise.allSettled(
      apps.map((a) => createLoan(t.db, loanFor(a, '350000000000777'))),
    );
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    assert.equal(won.length, 1);
    for (const o of outcomes) {
      if (o.status === 'rejected') assert.ok(o.reason instanceof LoanRefusal, String(o.reason));
    }
    const units = await unsoldUnits(t.db, productId);
    assert.equal(
      units.some((u) => u.imei_no1 === '350000000000777'),
      false,
    );
    const loans = await t.db
      .selectFrom('loans')
      .select('loan_id')
      .where('imei_no', '=', '350000000000777')
      .execute();
    assert.equal(loans.length, 1);
    // and one application gets one loan, however many IMEIs it is offered
    const one = await approvedApplication('Twice', '9811111111');
    for (const imei of ['350000000001001', '350000000001002', '350000000001003'])
      await addStockUnit(t.db, productId, imei, null);
    const again = await Promise.allSettled(
      ['350000000001001', '350000000001002', '350000000001003'].map((imei) =>
        createLoan(t.db, loanFor(one, imei)),
      ),
    );
    assert.equal(again.filter((o) => o.status === 'fulfilled').length, 1);
    const left = await t.db
      .selectFrom('loans')
      .select('loan_id')
      .where('application_id', '=', one)
      .execute();
    assert.equal(left.length, 1);
  });

  it('records a paid instalment once however many confirmations race', async () => {
    const appId = await approvedApplication('Payer', '9822222222');
    await addStockUnit(t.db, productId, '350000000002001', null);
    const loanId = await createLoan(t.db, loanFor(appId, '350000000002001', 2));
    await acceptKeyFacts(t, loanId);
    await approveLoan(t.db, loanId);
    // a loan approved twice keeps one schedule
    assert.equal(await approveLoan(t.db, loanId), false);
    const [first, second] = await loanInstalments(t.db, loanId);
    assert.equal((await loanInstalments(t.db, loanId)).length, 2);
    const pay = (id: number, n: number) =>
      Promise.all(
        Array.from({ length: n }, () =>
          recordInstalmentPaid(t.db, {
            instalmentId: id,
            orderId: `o_${id}`,
            amountPaise: 100,
            paymentType: 'Online',
          }),
        ),
      );
    assert.deepEqual((await pay(first.id, 20)).filter(Boolean).length, 1);
    const closedBefore = await t.db
      .selectFrom('applications')
      .select('closed')
      .where('id', '=', appId)
      .executeTakeFirstOrThrow();
    assert.equal(closedBefore.closed, 0);
    assert.deepEqual((await pay(second.id, 20)).filter(Boolean).length, 1);
    const after = await t.db
      .selectFrom('applications')
      .select('closed')
      .where('id', '=', appId)
      .executeTakeFirstOrThrow();
    assert.equal(after.closed, 1);
    const paid = await findInstalment(t.db, first.id);
    assert.equal(paid?.status, '1');
    assert.equal(paid?.paid_amount_paise, 100);
    assert.match(paid?.amt_paid_date ?? '', /^\d{4}-\d{2}-\d{2}$/);
  });

  it('keeps a failed transaction out of the database and the connection usable', async () => {
    const appId = await approvedApplication('Rollback', '9833333333');
    await assert.rejects(
      t.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('applications')
          .set({ name: 'Changed' })
          .where('id', '=', appId)
          .execute();
        await sql`select * from no_such_table`.execute(trx);
      }),
    );
    const row = await t.db
      .selectFrom('applications')
      .select('name')
      .where('id', '=', appId)
      .executeTakeFirstOrThrow();
    assert.equal(row.name, 'Rollback');
  });
});
