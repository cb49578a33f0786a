// The application list's search over its substring index (SQLite's trigram table with the
// retailer in it; PostgreSQL's GIN index over the retailer and the trigrams) finds exactly what
// the scan of the retailer's rows finds, in the same order, for a table of keys: short ones the
// index cannot answer, LIKE's and the full-text syntax's special characters, letters beyond ASCII
// whose case the index folds and SQLite's lower() does not, numbers, another retailer's
// customers (also of a retailer sharing this one's alphabet in the index), and the characters the
// index folds a retailer's texts into. It stays so after every kind of write,
// and after the index is built anew from the rows already stored.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import * as listSearchTrigrams from '../src/db/migrations/2026_12_25_2030_list_search_trigrams';
import * as readStatements from '../src/db/migrations/2027_01_03_1441_read_statements';
import { PiiCipher } from '../src/lib/crypto';
import {
  type ListFilter,
  type Particulars,
  createApplication,
  listApplications,
  setApplicationVerify,
  updateApplicationParticulars,
} from '../src/repositories/applications';
import { addRetailer } from '../src/repositories/retailers';
import { RETAILER_ALPHABETS, listTrigramFilter, retailerFolded } from '../src/repositories/search';
import { onPostgres, type TestApp, testApp } from './helpers';

const CUSTOMERS: [string, string][] = [
  ['Ravi Sharma', '9811100001'],
  ['RAVI SHARMA', '9811100002'],
  ['ravi_sharma', '9811100003'],
  ['Sunita 100% Sharma', '9811100004'],
  ['Back\\slash Devi', '9811100005'],
  ['Émile Ünal', '9811100006'],
  ['émile ünal', '9811100007'],
  ['Zoë "Quote" Rao', '9811100008'],
  ['Anil AND Kumar*', '9811100009'],
  ['Meena {name} : Devi', '9822233344'],
  ['Asha', '9712345678'],
];

const KEYS = [
  'ravi',
  'RAVI SHARMA',
  'avi s',
  'sharma',
  'i_s',
  '0% s',
  '%',
  '_',
  '\\sl',
  'émile',
  'ÉMILE',
  'ünal',
  'mile ü',
  'zoë',
  '"quote"',
  '"',
  'and kumar*',
  'and',
  '{name}',
  ': devi',
  'near(',
  '981110000',
  '9811100007',
  '2233',
  '00',
  'a',
  'zz',
  '  ravi  ',
  'nobody here',
  'other shop only',
];

const particulars = (name: string, mobile: string): Particulars => ({
  name,
  mobile_no: mobile,
  email: 'c@example.in',
  tehsil: 'Sadar',
  village: 'Rampur',
  dob: '1994-03-15',
  gender: '1',
  house_type: '1',
  home_address: '12 Station Road',
  current_address: '12 Station Road',
  city: 'Jaipur',
  pincode: '302001',
  current_address_time: '2',
  father_name: 'Mohan Lal',
  father_mobile_no: '9811111111',
  mother_name: 'Geeta Devi',
  occupation: 'Salaried',
  income_type: 'Salaried',
  company_name: '',
  pan: '',
  aadhaar: '',
  husband_name: '',
  husband_number: '',
  g1name: 'Vikram Singh',
  g1number: '9123456782',
  g2name: 'Meena Rao',
  g2number: '9123456783',
  married_status: '2',
});

describe(`list search over its index and by a scan (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let pii: PiiCipher;
  let shop: number;
  let other: number;
  let third: number;
  const ids: Record<string, number> = {};
  before(async () => {
    t = await testApp();
    pii = new PiiCipher(t.config.piiKey!);
    shop = (await addRetailer(t.db, { mobile: '9000000101', name: 'Search Shop' })).id;
    // another shop with the same alphabet in the index: its rows must not pass for this shop's
    other = (await addRetailer(t.db, { mobile: '9000000102', name: 'Other Shop' })).id;
    await t.db
      .updateTable('retailers')
      .set({ id: shop + RETAILER_ALPHABETS })
      .where('id', '=', other)
      .execute();
    other = shop + RETAILER_ALPHABETS;
    third = (await addRetailer(t.db, { mobile: '9000000103', name: 'Third Shop' })).id;
    for (const [i, [name, mobile]] of CUSTOMERS.entries()) {
      ids[name] = await createApplication(t.db, shop, particulars(name, mobile), {}, pii);
      if (i % 3 === 1) await setApplicationVerify(t.db, ids[name], '1');
      if (i % 3 === 2) await setApplicationVerify(t.db, ids[name], '3');
    }
    for (const [name, mobile] of [
      ['Ravi Sharma', '9811100099'],
      ['Other Shop Only', '9899999999'],
    ]) {
      await createApplication(t.db, other, particulars(name, mobile), {}, pii);
    }
    // a customer whose name is written in the characters the index folds another name into
    await createApplication(
      t.db,
      shop,
      particulars(`Ka ${inIndex('ravi')}`, '9700000001'),
      {},
      pii,
    );
  });
  after(async () => {
    await t.close();
  });

  const bothWays = async (what: string, keys = [...KEYS, inIndex('ravi'), inIndex('a ravi')]) => {
    for (const retailer of [shop, other, third]) {
      for (const key of keys) {
        for (const filter of [4, 1, 2, 3] as ListFilter[]) {
          const indexed = await listApplications(t.db, retailer, filter, key);
          const scanned = await listApplications(t.db, retailer, filter, key, undefined, 'scan');
          // the whole rows, which the reply is made of
          assert.deepEqual(
            indexed,
            scanned,
            `${what}: retailer ${retailer}, filter ${filter}, "${key}"`,
          );
        }
      }
    }
  };
  const inIndex = (text: string) => retailerFolded(text, shop);
  const names = async (key: string, retailer = shop) =>
    (await listApplications(t.db, retailer, 4, key)).map((a) => a.name);

  it('finds the same rows in the same order as the scan', async () => {
    await bothWays('as stored');
    // the table finds what it should, not merely the same nothing both ways
    assert.deepEqual(await names('ravi sharma'), ['RAVI SHARMA', 'Ravi Sharma']);
    assert.deepEqual(await names('0% s'), ['Sunita 100% Sharma']);
    assert.deepEqual(await names('"quote"'), ['Zoë "Quote" Rao']);
    assert.deepEqual(await names('and kumar*'), ['Anil AND Kumar*']);
    assert.deepEqual(await names('9811100007'), ['émile ünal']);
    assert.deepEqual(await names(inIndex('ravi')), [`Ka ${inIndex('ravi')}`]);
    assert.deepEqual(await names('other shop only'), []);
    assert.deepEqual(await names('other shop only', other), ['Other Shop Only']);
    assert.deepEqual(await names('ravi sharma', other), ['Ravi Sharma']);
  });

  it('keeps the index in step with new applications, edits, stage changes, moves and deletes', async () => {
    const late = await createApplication(
      t.db,
      shop,
      particulars('Kavita Late', '9833300001'),
      {},
      pii,
    );
    await updateApplicationParticulars(
      t.db,
      ids['Ravi Sharma'],
      particulars('Rahul Changed', '9844400001'),
      {},
      pii,
    );
    await setApplicationVerify(t.db, late, '1');
    await t.db
      .updateTable('applications')
      .set({ retailer_id: third })
      .where('id', '=', ids.Asha)
      .execute();
    await t.db.deleteFrom('applications').where('id', '=', ids['Sunita 100% Sharma']).execute();
    await t.db
      .updateTable('applications')
      .set({ mobile_no: '9855500001' })
      .where('id', '=', ids['émile ünal'])
      .execute();
    const changed = ['kavita late', 'rahul changed', '98444', 'asha', '9712345', '98555', '1001'];
    await bothWays('after the writes', [...KEYS, ...changed]);
    assert.deepEqual(await names('kavita late'), ['Kavita Late']);
    assert.deepEqual(await names('ravi sharma'), ['RAVI SHARMA']);
    assert.deepEqual(await names('rahul chang'), ['Rahul Changed']);
    assert.deepEqual(await names('9844400001'), ['Rahul Changed']);
    assert.deepEqual(await names('asha'), []);
    assert.deepEqual(await names('asha', third), ['Asha']);
    assert.deepEqual(await names('100% sharma'), []);
    assert.deepEqual(await names('9811100007'), []);
    assert.deepEqual(await names('98555000'), ['émile ünal']);
  });

  it('is built from the rows already stored', async () => {
    await listSearchTrigrams.down(t.db);
    await listSearchTrigrams.up(t.db);
    // on PostgreSQL the index is over the stored search column since
    await readStatements.down(t.db);
    await readStatements.up(t.db);
    await bothWays('built anew');
    assert.deepEqual(await names('rahul chang'), ['Rahul Changed']);
  });

  it('lets PostgreSQL answer the search over the index', { skip: !onPostgres }, async () => {
    // the trigram condition alone, with no scan of the table allowed: only the index can serve it
    const plan = await t.db.transaction().execute(async (trx) => {
      for (const way of ['seqscan', 'indexscan', 'indexonlyscan'])
        await sql`select set_config(${`enable_${way}`}, 'off', true)`.execute(trx);
      return trx
        .selectFrom('applications')
        .select('id')
        .where(listTrigramFilter(trx, 'rahul chang')!)
        .explain();
    });
    assert.match(JSON.stringify(plan), /Bitmap Index Scan on applications_search_trgm/);
  });
});
