// The console's search of a customer (name, mobile, PAN, Aadhaar) and its sorted lists: the
// applications, the loans awaiting approval, the book and the overdue list.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setApplicationVerify } from '../src/repositories/applications';
import { loanInstalments } from '../src/repositories/instalments';
import { approveLoan } from '../src/repositories/loans';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import {
  type Auth,
  json,
  onPostgres,
  retailerWithToken,
  submittedApplication,
  type TestApp,
  testApp,
} from './helpers';
import {
  acceptKeyFacts,
  choosePhone,
  createCatalogueLoan,
  markDisbursed,
  openCheckoutOrder,
} from './loans';

interface Customer {
  name: string;
  mobile: string;
  pan: string;
  aadhaar: string;
}

/**
 * Names and mobiles both rise in this order, which is why sorting by either gives the same ids.
 * The small l of "lata" is deliberate: by character code l (108) comes after M (77), so a sort
 * that minds case would put her last instead of second.
 */
const CUSTOMERS: Customer[] = [
  { name: 'Kiran Das', mobile: '9811111111', pan: 'PQRST6789K', aadhaar: '345678901238' },
  { name: 'lata Iyer', mobile: '9822222222', pan: 'LMNOP1111Z', aadhaar: '456789012341' },
  { name: 'Mohan Pillai', mobile: '9833333333', pan: 'ABCDE1234F', aadhaar: '567890123458' },
];

/**
 * The lists have different columns, so the rows stay loosely typed and each case names the key it
 * reads.
 */
type Page = { rows: Record<string, unknown>[]; total: number };

// The cases run in order on the same rows and some of them change those rows: the hash case
// overwrites the first customer's stored PAN, and the overdue case moves two due dates of the
// first loan. A case that needs the untouched data belongs before them.
describe(`console search and sorting (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let officer: Session;
  let ops: Session;
  let shopA: { auth: Auth; id: number };
  let shopB: { auth: Auth; id: number };
  const ids: number[] = [];
  const loans: string[] = [];

  // The reply is only cast, not parsed, so a wrong shape shows up in the comparisons of the
  // caller. The address in the message tells which case of a loop failed.
  const list = async (who: Session, url: string): Promise<Page> => {
    const res = await asStaff(t, who, 'GET', url);
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return json(res) as Page;
  };

  before(async () => {
    t = await testApp({ seed: true });
    officer = await signedIn(t, await enrolledStaff(t, 'credit'));
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
    shopA = await retailerWithToken(t, '9100000001', 'Alpha Mobiles');
    shopB = await retailerWithToken(t, '9100000002', 'Beta Phones');
    // The first customer goes to Alpha Mobiles and the other two to Beta Phones. The sort by
    // retailer and the check for the busiest retailer both rest on this split of one to two.
    for (const [n, c] of CUSTOMERS.entries()) {
      ids.push(
        await submittedApplication(t, n === 0 ? shopA.auth : shopB.auth, c.mobile, {
          name: c.name,
          pencardno: c.pan,
          aadhar_no: c.aadhaar,
        }),
      );
    }
    // The first two become loans: the first approved, the second awaiting approval.
    for (const n of [0, 1]) {
      assert.ok(await setApplicationVerify(t.db, ids[n], '1'));
      const auth = n === 0 ? shopA.auth : shopB.auth;
      // The phone is chosen first, because the awaited argument is finished before the loan is
      // created. The loans are pushed in step with the ids, so loans[n] belongs to ids[n], and the
      // third application keeps neither phone nor loan.
      loans.push(await createCatalogueLoan(t, auth, ids[n], await choosePhone(t, auth, n)));
    }
    // Only the first loan goes through key facts, approval and disbursal, in that order. The
    // second stops after creation, which is what puts it in the awaiting list.
    await acceptKeyFacts(t, loans[0]);
    assert.ok(await approveLoan(t.db, loans[0]));
    // disbursed, so that its instalments can be paid
    await markDisbursed(t.db, loans[0]);
  });
  after(async () => t.close());

  it('finds a customer by name, mobile, PAN or Aadhaar in every list', async () => {
    const [kiran, lata, mohan] = CUSTOMERS;
    // query → the applications, the loans awaiting approval, the book's loans
    const cases: [string, number[], string[], string[]][] = [
      ['KIRAN', [ids[0]], [], [loans[0]]],
      ['iyer', [ids[1]], [loans[1]], [loans[1]]],
      ['98333', [ids[2]], [], []],
      ['+91 98111 11111', [ids[0]], [], [loans[0]]],
      [kiran.pan, [ids[0]], [], [loans[0]]],
      [lata.pan.toLowerCase(), [ids[1]], [loans[1]], [loans[1]]],
      [mohan.aadhaar, [ids[2]], [], []],
      ['4567 8901 2341', [ids[1]], [loans[1]], [loans[1]]],
      // a PAN or Aadhaar is matched whole, never in part
      [kiran.pan.slice(0, 6), [], [], []],
      [kiran.aadhaar.slice(0, 8), [], [], []],
      ['ZZZZZ9999Z', [], [], []],
      // the % of a LIKE pattern is taken literally
      ['%', [], [], []],
      [loans[0].toLowerCase(), [], [], [loans[0]]],
    ];
    for (const [q, apps, awaiting, book] of cases) {
      // The query must be encoded: a bare + would be read as a space and a lone % is no valid
      // escape. "+91 98111 11111" is sent as %2B91%2098111%2011111.
      const query = `q=${encodeURIComponent(q)}`;
      const a = await list(officer, `applications?stage=all&${query}`);
      assert.deepEqual(
        a.rows.map((r) => r.id),
        apps,
        `applications ${q}`,
      );
      // The total is counted apart from the rows shown, so it is checked on its own: a search that
      // filtered only the rows would still report 3.
      assert.equal(a.total, apps.length, q);
      const l = await list(officer, `loans?stage=awaiting&${query}`);
      assert.deepEqual(
        l.rows.map((r) => r.loanId),
        awaiting,
        `loans awaiting ${q}`,
      );
      const b = await list(ops, `book/loans?${query}`);
      assert.deepEqual(
        b.rows.map((r) => r.loanId),
        book,
        `book ${q}`,
      );
    }
  });

  it('finds a PAN by its keyed hash, without opening the stored numbers', async () => {
    // The stored number of the first customer no longer opens; its hash still finds the record.
    await t.db
      .updateTable('applications')
      .set({ pan_enc: 'v1:AAAA:AAAA:AAAA' })
      .where('id', '=', ids[0])
      .execute();
    // The search has to succeed although the stored text was just replaced, so it cannot depend on
    // opening that column.
    const found = await list(officer, `applications?stage=all&q=${CUSTOMERS[0].pan}`);
    assert.deepEqual(
      found.rows.map((r) => r.id),
      [ids[0]],
    );
    // A record written before the hashes were kept gets its hash on the first such search.
    await t.db
      .updateTable('applications')
      .set({ aadhar_index: null })
      .where('id', '=', ids[2])
      .execute();
    const older = await list(officer, `applications?stage=all&q=${CUSTOMERS[2].aadhaar}`);
    assert.deepEqual(
      older.rows.map((r) => r.id),
      [ids[2]],
    );
    // Both index columns are read so that the check below covers the whole row: the hash must be
    // there as 64 hex digits, and the Aadhaar number must not appear in either column.
    const row = await t.db
      .selectFrom('applications')
      .select(['pan_index', 'aadhar_index'])
      .where('id', '=', ids[2])
      .executeTakeFirstOrThrow();
    assert.match(String(row.aadhar_index), /^[0-9a-f]{64}$/);
    assert.ok(!JSON.stringify(row).includes(CUSTOMERS[2].aadhaar));
  });

  // The ids were created in the order Kiran, lata, Mohan, so a sort by creation time, newest
  // first, gives them backwards.
  it('sorts every list on the server, in either direction', async () => {
    const [kiranId, lataId, mohanId] = ids;
    // url → the ids (or loan ids) in order; texts sort regardless of case ("lata" between K and M)
    const cases: [Session, string, string, unknown[]][] = [
      [officer, 'applications?stage=all&sort=name&dir=asc', 'id', [kiranId, lataId, mohanId]],
      [officer, 'applications?stage=all&sort=name&dir=desc', 'id', [mohanId, lataId, kiranId]],
      [officer, 'applications?stage=all&sort=mobile&dir=desc', 'id', [mohanId, lataId, kiranId]],
      [officer, 'applications?stage=all&sort=retailer&dir=asc', 'id', [kiranId, lataId, mohanId]],
      // no phone chosen yet is the least amount
      [officer, 'applications?stage=all&sort=amount&dir=asc', 'id', [mohanId]],
      [
        officer,
        'applications?stage=all&sort=created_at&dir=desc',
        'id',
        [mohanId, lataId, kiranId],
      ],
      [officer, 'loans?stage=all&sort=customer&dir=desc', 'loanId', [loans[1], loans[0]]],
      [officer, 'loans?stage=all&sort=created_at&dir=asc', 'loanId', [loans[0], loans[1]]],
      [ops, 'book/loans?sort=customer&dir=asc', 'loanId', [loans[0], loans[1]]],
      [ops, 'book/loans?sort=customer&dir=desc', 'loanId', [loans[1], loans[0]]],
      [ops, 'book/loans?sort=retailer&dir=desc', 'loanId', [loans[1], loans[0]]],
      // the loan awaiting approval has nothing due yet: last when the nearest due comes first
      [ops, 'book/loans?sort=next_due&dir=asc', 'loanId', [loans[0], loans[1]]],
      [ops, 'book/loans', 'loanId', [loans[1], loans[0]]],
    ];
    for (const [who, url, key, expected] of cases) {
      const page = await list(who, url);
      // Only as many rows as the case lists are compared. The amount case names one id, so it
      // checks that Mohan comes first and leaves the order of the two customers with phones open.
      assert.deepEqual(page.rows.map((r) => r[key]).slice(0, expected.length), expected, url);
    }
    // An unknown column or direction is refused with 400 and does not fall back to the default
    // order, so a caller learns of the mistake.
    for (const bad of ['applications?sort=pan_enc', 'book/loans?dir=sideways', 'overdue?sort=x'])
      assert.equal((await asStaff(t, officer, 'GET', bad)).statusCode, 400, bad);
  });

  it('sorts the overdue list, the longest overdue first unless told otherwise', async () => {
    // The two dates are 31 days apart, so instalment 1 has always been overdue longer than
    // instalment 2, whatever the day of the run.
    for (const [seq, due] of [
      [1, '2020-01-10'],
      [2, '2020-02-10'],
    ] as const)
      await t.db
        .updateTable('instalments')
        .set({ due_date: due })
        .where('loan_id', '=', loans[0])
        .where('seq', '=', seq)
        .execute();
    // Both rows belong to one loan, so the sort by loan leaves a tie. The instalment number
    // settles it and turns round with the direction: 1, 2 upwards and 2, 1 downwards.
    const cases: [string, number[]][] = [
      ['overdue', [1, 2]],
      ['overdue?sort=days&dir=desc', [1, 2]],
      ['overdue?sort=days&dir=asc', [2, 1]],
      ['overdue?sort=loan&dir=asc', [1, 2]],
      ['overdue?sort=loan&dir=desc', [2, 1]],
    ];
    for (const [url, seqs] of cases) {
      const page = await list(ops, url);
      // The whole list is compared, so the case also shows that no other instalment counts as
      // overdue.
      assert.deepEqual(
        page.rows.map((r) => [r.loanId, r.seq]),
        seqs.map((s) => [loans[0], s]),
        url,
      );
    }
  });

  it('sorts the catalogue and the retailers by the column asked for', async () => {
    // A missing value counts as an empty text or as 0, and letter case is dropped, so the expected
    // order is worked out by the same rules the server is held to.
    const text = (v: unknown) => String(v ?? '').toLowerCase();
    const num = (v: unknown) => Number(v ?? 0);
    // url → the value each row is sorted by, and how two of them compare
    const cases: [string, (r: Record<string, unknown>) => string | number][] = [
      ['catalogue/products?sort=price&dir=asc', (r) => num(r.price)],
      ['catalogue/products?sort=price&dir=desc', (r) => num(r.price)],
      ['catalogue/products?sort=name&dir=asc', (r) => text(r.name)],
      ['catalogue/products?sort=brand&dir=desc', (r) => text(r.brand)],
      ['retailers/all?sort=shop&dir=asc', (r) => text(r.shopName || r.name)],
      ['retailers/all?sort=applications&dir=desc', (r) => num(r.applications)],
      ['retailers/all?sort=collected&dir=asc', (r) => num(r.collected)],
      ['retailers/all?sort=mobile&dir=desc', (r) => text(r.mobile)],
    ];
    for (const [url, key] of cases) {
      const page = await list(ops, `${url}&pageSize=50`);
      // A list of one row is in order whatever the server does, so at least two are required.
      assert.ok(page.rows.length >= 2, url);
      const values = page.rows.map(key);
      // The comparison works for numbers and texts alike. Since values are compared and not rows,
      // rows with equal values may come in either order without failing the case.
      const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // The direction is read from the address as listed in the case, before the page size was
      // added to it, so the ending still tells.
      if (url.endsWith('desc')) sorted.reverse();
      assert.deepEqual(values, sorted, url);
    }
    // the retailer with applications first
    const busiest = await list(ops, 'retailers/all?sort=applications&dir=desc');
    // Beta Phones filed two of the three applications and Alpha Mobiles one.
    assert.equal(busiest.rows[0].id, shopB.id);
  });

  it('sorts the payments ledger, the newest first unless told otherwise', async () => {
    const emis = await loanInstalments(t.db, loans[0]);
    const orders: string[] = [];
    // One order is opened for each of the first two instalments, one after the other, so orders[1]
    // is the newer.
    for (const [n, emi] of emis.slice(0, 2).entries())
      orders.push(await openCheckoutOrder(t, shopA.auth, emi, `${1800000000000 + n}_${emi.id}`));
    // Both payments are for the same loan, so the case sorted by loan shows how a tie is settled:
    // downwards, the newer order comes first.
    const cases: [string, string[]][] = [
      ['payments', [orders[1], orders[0]]],
      ['payments?sort=made&dir=asc', orders],
      ['payments?sort=loan&dir=desc', [orders[1], orders[0]]],
    ];
    for (const [url, expected] of cases) {
      const page = await list(ops, url);
      assert.deepEqual(
        page.rows.map((r) => r.orderId),
        expected,
        url,
      );
    }
    // The ledger has its own set of sortable columns, and status is not among them.
    assert.equal((await asStaff(t, ops, 'GET', 'payments?sort=status')).statusCode, 400);
  });
});
