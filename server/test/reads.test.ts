// The signed-in reads (application list, catalogue page, profile) answer byte for byte the same
// whether they run whole on a reading worker or on the main thread, for a table of requests
// that covers every filter, searches with the characters LIKE treats specially, pages past the
// end, bad input and bad tokens; and a worker that stops mid-request loses no request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer } from '../src/app';
import { readersOf } from '../src/db/sqlite-readers';
import { PiiCipher } from '../src/lib/crypto';
import { createApplication, setApplicationVerify } from '../src/repositories/applications';
import { endRetailerTokens, issueToken } from '../src/repositories/auth';
import { addProduct, catalogueProductPage } from '../src/repositories/catalogue';
import { applicationFields, onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';

/**
 * Two names differ only in case and in space against underscore, three hold characters special to
 * LIKE, and two start or end with accented letters or contain them, where case folding may differ
 * between search paths.
 */
const NAMES = ['Ravi Sharma', 'ravi_sharma', '100% Kumar', 'Back\\slash Devi', 'Émile Ünal', 'Zoë'];

/**
 * A request without a body is sent with neither payload nor content type. Within this file the
 * name hides the global Request type.
 */
interface Request {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  token?: string;
}

describe(`signed-in reads on a worker and on the main thread (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let inline: FastifyInstance;
  let token: string;
  let expired: string;
  before(async () => {
    t = await testApp({ seed: true });
    // Shares configuration and database with t.app, so a difference between two replies can only
    // come from how the read was carried out. This server's answers are the yardstick throughout.
    inline = await buildServer(t.config, { db: t.db, readsOnWorkers: false });
    await inline.ready();
    const r = await retailerWithToken(t, '9855555555', 'Reads Mobiles');
    token = r.token;
    // A lifetime of minus 60 seconds gives a token that is stored but already expired.
    expired = await issueToken(t.db, r.id, -60);
    const pii = new PiiCipher(t.config.piiKey!);
    const fields = applicationFields('9000000000');
    // The remainder by 3 spreads the six names evenly: indexes 0 and 3 stay as created, 1 and 4
    // get '1', and 2 and 5 get '3', so no verify state is left without rows.
    for (const [i, name] of NAMES.entries()) {
      const id = await createApplication(
        t.db,
        r.id,
        {
          ...particulars(fields),
          name,
          mobile_no: `98${String(i).padStart(8, '7')}`,
        },
        {},
        pii,
      );
      if (i % 3 === 1) await setApplicationVerify(t.db, id, '1');
      if (i % 3 === 2) await setApplicationVerify(t.db, id, '3');
    }
    // These names carry a literal percent sign, an underscore and an accent, to be found by the
    // catalogue searches below.
    for (const name of ['Max 50% Pro', 'Lite_Two', 'Émile Phone']) {
      await addProduct(t.db, { productType: 1, name, brandId: null, model: 'QX-1', price: 9000 });
    }
  });
  after(async () => {
    // This server borrows t.db, so it is closed before t.
    await inline.close();
    await t.close();
  });

  // Both values are unknown so that the table can send the wrong type or range as well, such as
  // '4' for 4, or 5.
  const list = (is_verify: unknown, key: unknown): Request => ({
    method: 'POST',
    url: '/api/customer_application_status',
    body: { is_verify, key },
  });
  const catalogue = (page: string, name: unknown): Request => ({
    method: 'POST',
    url: `/api/productlist?page=${page}`,
    body: { name },
  });
  // 36 requests, each sent with four kinds of token to both servers, which makes 144 compared
  // pairs. Refusals count as much as results: bad input must be turned down in the same words on
  // both paths.
  const requests: Request[] = [
    ...[1, 2, 3, 4, '4'].map((f) => list(f, '')),
    ...[
      'ravi',
      'RAVI SHARMA',
      '%',
      '_',
      '\\',
      '98',
      'a',
      'zz',
      'émile',
      'ü',
      '  ravi  ',
      'nobody',
    ].map((k) => list(4, k)),
    list(5, ''),
    list(4, 'x'.repeat(101)),
    ...['1', '2', '7', '999', '0', '-1', 'x'].map((p) => catalogue(p, '')),
    ...['max', '50%', '_', 'lite_two', 'émile', 'qx', 'm', 'nothing at all'].map((n) =>
      catalogue('1', n),
    ),
    catalogue('2', 'a'),
    { method: 'GET', url: '/api/getprofile' },
  ];
  // With who undefined the authorization header is left out entirely, which is a different case
  // from sending a token that is wrong.
  const asked = (r: Request, who: string | undefined) => ({
    method: r.method,
    url: r.url,
    ...(r.body === undefined ? {} : { payload: r.body as object }),
    headers: {
      ...(who === undefined ? {} : { authorization: `Bearer ${who}` }),
      ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
  });
  // Only these headers are compared, as others, such as a date, may rightly differ between two
  // calls. The content length also catches a difference in encoded bytes.
  const same = (a: LightMyRequestResponse, b: LightMyRequestResponse, what: string) => {
    assert.equal(a.statusCode, b.statusCode, what);
    assert.equal(a.headers['content-type'], b.headers['content-type'], what);
    assert.equal(a.headers['content-length'], b.headers['content-length'], what);
    assert.equal(a.body, b.body, what);
  };

  it('gives the same status, headers and bytes for every request and token', async () => {
    const pool = readersOf(t.db);
    // The counter covers the whole life of the pool, so only its growth during this test says
    // anything.
    const before = pool?.readsAnswered ?? 0;
    for (const who of [token, undefined, 'not-a-token', expired]) {
      for (const r of requests) {
        const what = `${r.method} ${r.url} ${JSON.stringify(r.body)} (${who === token ? 'signed in' : String(who)})`;
        same(await t.app.inject(asked(r, who)), await inline.inject(asked(r, who)), what);
      }
    }
    const good = await t.app.inject(asked(list(4, 'ravi'), token));
    // Agreement alone would pass if both paths missed the same row, so one result is checked
    // outright: the search ignores case and matches Ravi Sharma and ravi_sharma.
    assert.equal(JSON.parse(good.body).data.length, 2, 'both Ravis, the underscore one too');
    // the workers answered the reads themselves, not the fallback
    assert.ok(pool, 'reading workers');
    // If every request fell back to the main thread, the comparison above would still succeed. The
    // bound is below the 36 signed-in requests because some of them are bad input.
    assert.ok(pool.readsAnswered - before >= 20, `${pool.readsAnswered - before} reads`);
  });

  it('finds over the catalogue substring index exactly what a scan finds, also after changes', async () => {
    // From the empty key and single characters up to phrases, with LIKE's special characters, a
    // double quote, and É in both cases, since an index may have to treat short or special keys
    // differently from a scan.
    const keys = [
      'max',
      'MAX 5',
      '%',
      '0% p',
      '_',
      'e_t',
      '\\',
      '"',
      'émile',
      'ÉMILE',
      'mile',
      'qx-1',
      'a',
      'no such phone',
      '',
    ];
    // Runs each key on three pages, once the normal way and once with 'scan', which serves as the
    // reference. It is called again after the table changes.
    const bothWays = async (what: string) => {
      for (const key of keys) {
        for (const page of [1, 2, 4]) {
          const indexed = await catalogueProductPage(t.db, page, key);
          const scanned = await catalogueProductPage(t.db, page, key, 'scan');
          assert.deepEqual(indexed, scanned, `${what}: catalogue page ${page} "${key}"`);
        }
      }
    };
    await bothWays('as stored');
    // The percent sign is taken literally, so only Max 50% Pro matches.
    assert.equal((await catalogueProductPage(t.db, 1, '0% p')).products.length, 1);
    // The rename and the delete below test two separate duties of the index: dropping the old text
    // and taking in the new.
    await t.db
      .updateTable('products')
      .set({ mobile_name: 'Émile Max' })
      .where('mobile_name', '=', 'Lite_Two')
      .execute();
    await t.db.deleteFrom('products').where('mobile_name', '=', 'Max 50% Pro').execute();
    await bothWays('after an update and a delete');
    assert.equal((await catalogueProductPage(t.db, 1, 'lite_two')).products.length, 0);
    assert.equal((await catalogueProductPage(t.db, 1, '0% p')).products.length, 0);
    // This key spans the two words of the new name, so it succeeds only if the renamed text was
    // indexed. Émile Phone does not match it.
    assert.equal((await catalogueProductPage(t.db, 1, 'mile max')).products.length, 1);
  });

  it('walks the catalogue page by page as the main thread does, before and after it changes', async () => {
    // Asks pages 1 to 9 in turn, or 9 down to 1 when backwards, and compares each with the main
    // thread.
    const walk = async (name: string, backwards = false) => {
      for (let n = 1; n <= 9; n += 1) {
        const page = backwards ? 10 - n : n;
        const r = catalogue(String(page), name);
        same(
          await t.app.inject(asked(r, token)),
          await inline.inject(asked(r, token)),
          `${name} ${page}`,
        );
      }
    };
    for (const name of ['', 'max', 'a']) await walk(name);
    // pages learnt before a change must not be used after it
    const [first] = await t.db.selectFrom('products').select('id').orderBy('id').limit(1).execute();
    // Taking out the lowest id moves every later phone up one place, so any page start remembered
    // from the first walk would now be off by one.
    await t.db.updateTable('products').set({ status: '0' }).where('id', '=', first.id).execute();
    await addProduct(t.db, { productType: 1, name: 'Max Late', brandId: null, price: 9100 });
    // backwards: each page is asked before the one ahead of it could teach its start anew
    for (const name of ['', 'max', 'a']) await walk(name, true);
  });

  it('keeps to the plain reads when a page start moves between two pages, and when a token ends', async () => {
    // Compares both servers and hands back the worker side's reply, so that callers can check its
    // status code as well.
    const ask = async (r: Request, who: string, what: string) => {
      const fast = await t.app.inject(asked(r, who));
      same(fast, await inline.inject(asked(r, who)), what);
      return fast;
    };
    const ids = async () =>
      (
        await t.db
          .selectFrom('products')
          .select('id')
          .where('product_type', '=', 1)
          .orderBy('id')
          .execute()
      ).map((p) => p.id);
    const [onFirst, onSecond] = await ids();
    for (const name of ['', 'a']) {
      // pages 1 and 2 teach where pages 2 and 3 start; a phone leaves page 1, then comes back
      for (const change of ['0', '1'] as const) {
        await ask(catalogue('1', name), token, `"${name}" page 1`);
        await ask(catalogue('2', name), token, `"${name}" page 2`);
        await t.db
          .updateTable('products')
          .set({ status: change })
          .where('id', '=', onFirst)
          .execute();
        // Page 3 comes before page 2 on purpose: asking page 2 first would teach the start of page
        // 3 anew and hide a stale one.
        await ask(catalogue('3', name), token, `"${name}" page 3 after status ${change}`);
        await ask(catalogue('2', name), token, `"${name}" page 2 after status ${change}`);
      }
      // a phone taken off the catalogue between two pages (it has stock), and one added at the end
      await ask(catalogue('2', name), token, `"${name}" page 2 before the removal`);
      // Here the row leaves through its product_type and not its status, so a page start has to be
      // given up for a change in either column.
      await t.db
        .updateTable('products')
        .set({ product_type: 2 })
        .where('id', '=', onSecond)
        .execute();
      await ask(catalogue('3', name), token, `"${name}" page 3 after the removal`);
      // An addition at the end moves no earlier page start but can change the last pages, hence
      // the far pages asked next.
      await addProduct(t.db, { productType: 1, name: 'Late Alpha', brandId: null, price: 9200 });
      for (const page of ['3', '9', '10'])
        await ask(catalogue(page, name), token, `"${name}" ${page}`);
    }
    // a token ended between two reads, and a retailer turned off, open nothing afterwards
    const other = await retailerWithToken(t, '9844444444', 'Ended Mobiles');
    // The two retailers lose access in different ways: one has its tokens ended, the other keeps
    // its token while the account is switched off.
    const off = await retailerWithToken(t, '9833333333', 'Closed Mobiles');
    const reads = [list(4, ''), list(4, 'ravi'), catalogue('1', ''), catalogue('2', 'max')];
    reads.push({ method: 'GET', url: '/api/getprofile' });
    // Reading successfully first gives the server a chance to remember the token as good, so the
    // 401s below also prove that no such memory outlives its end.
    for (const r of reads) assert.equal((await ask(r, other.token, 'before')).statusCode, 200);
    await endRetailerTokens(t.db, other.id);
    await t.db.updateTable('retailers').set({ status: '0' }).where('id', '=', off.id).execute();
    for (const r of reads) {
      assert.equal((await ask(r, other.token, `${r.url} ended`)).statusCode, 401);
      assert.equal((await ask(r, off.token, `${r.url} turned off`)).statusCode, 401);
    }
  });

  it('finds rare and common phones past the first thousand as the main thread does', async () => {
    // One transaction spares a commit for each of the 1,300 inserts.
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 1_300; i += 1) {
        // The remainder is 449 only for i = 449 and i = 899, so two rare phones lie far apart
        // among 1,298 common ones.
        const name = i % 450 === 449 ? `Rarefone ${i}` : `Bulk ${i}`;
        await addProduct(trx, { productType: 1, name, brandId: null, price: 9000 + i });
      }
    });
    // Among the added phones, rarefone matches 2, bulk 1,298, bulk 1 matches 411 (1 + 10 + 100 +
    // 300), ulk 12 matches 111, and zz none. Sparse, dense and empty results are all covered.
    for (const name of ['rarefone', 'bulk 1', 'bulk', 'ulk 12', 'zz']) {
      // Pages 1 to 3 follow on from each other, 13 and 60 are jumps, and the return to 1 and 2
      // repeats pages already asked, so reads happen both with and without a known start.
      for (const page of ['1', '2', '3', '13', '14', '60', '1', '2']) {
        const r = catalogue(page, name);
        same(
          await t.app.inject(asked(r, token)),
          await inline.inject(asked(r, token)),
          `${name} ${page}`,
        );
      }
    }
  });

  it('answers every request in flight when the reading workers stop', async () => {
    const pool = readersOf(t.db)!;
    const wanted = await inline.inject(asked(list(4, ''), token));
    // The replies are not awaited here, so the stop on the next line falls while the 40 requests
    // are still being handled. A request whose worker goes away must still get the full answer.
    const replies = Array.from({ length: 40 }, () => t.app.inject(asked(list(4, ''), token)));
    await pool.stopWorkers();
    for (const r of await Promise.all(replies)) same(r, wanted, 'during the stop');
    // With the workers stopped, new requests must still be answered, and identically.
    same(await t.app.inject(asked(list(4, ''), token)), wanted, 'after the stop');
  });
});

/** The form's fields as the repository takes them. */
function particulars(f: Record<string, string>) {
  // The form and the repository use different names, for instance mobile and mobile_no, and the
  // one home address fills both address fields. Values without a form counterpart here are fixed.
  // The caller spreads this first and then sets its own name and mobile_no, which therefore win.
  return {
    name: f.name,
    mobile_no: f.mobile,
    email: f.email,
    tehsil: f.tehsil,
    village: f.village,
    dob: f.dob,
    gender: '1',
    house_type: '1',
    home_address: f.home_address,
    current_address: f.home_address,
    city: f.city,
    pincode: '302001',
    current_address_time: '2',
    father_name: 'Mohan Lal',
    father_mobile_no: '9811111111',
    mother_name: 'Geeta Devi',
    occupation: 'Salaried',
    income_type: 'Salaried',
    company_name: '',
    pan: 'ABCDE1234F',
    aadhaar: '234567890124',
    husband_name: '',
    husband_number: '',
    g1name: 'Vikram Singh',
    g1number: '9123456782',
    g2name: 'Meena Rao',
    g2number: '9123456783',
    married_status: '2',
  };
}
