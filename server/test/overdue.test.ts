// Overdue instalments in their buckets, counted on the day in India, against a real database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loanInstalments } from '../src/repositories/instalments';
import { overdueInstalments, overdueSummary } from '../src/repositories/overdue';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan } from './loans';

// Moves the due dates of real loans of two retailers around a fixed day, then reads them back as a
// list and as a summary. The list is checked for buckets, order, filters and paging, the summary
// for counts and money, and finally the two must add up to the same amount.
describe(`overdue buckets (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: true });
  });
  after(() => t.close());

  it('puts instalments in buckets at their day edges, by retailer, and leaves paid ones out', async () => {
    const today = '2027-06-15';
    // Positions matter: entry i is written to emisA[i], so emisA[7] is the one instalment past 90
    // days. From 2027-05-16 to today is 15 days in May and 15 in June, 30 in all, the last day of
    // the first bucket.
    const dues: [string, string | null][] = [
      ['2027-06-15', null], // due today: not overdue yet
      ['2027-06-14', '1-30'],
      ['2027-05-16', '1-30'], // 30 days
      ['2027-05-15', '31-60'], // 31 days
      ['2027-04-16', '31-60'], // 60 days
      ['2027-04-15', '61-90'], // 61 days
      ['2027-03-17', '61-90'], // 90 days
      ['2027-03-16', '90+'], // 91 days
    ];
    const a = await retailerWithToken(t, '9877100001', 'Edge Mobiles');
    const b = await retailerWithToken(t, '9877100002', 'Other Mobiles');
    const first = await approvedLoan(t, a.auth, '9310100001');
    const third = await approvedLoan(t, a.auth, '9310100003', 1);
    const second = await approvedLoan(t, b.auth, '9310100002', 2);
    // Two loans are joined because the table above needs at least eight instalments.
    const emisA = [
      ...(await loanInstalments(t.db, first.loanId)),
      ...(await loanInstalments(t.db, third.loanId)),
    ];
    const emisB = await loanInstalments(t.db, second.loanId);
    const setDue = (id: number, due: string, status = '0') =>
      t.db.updateTable('instalments').set({ due_date: due, status }).where('id', '=', id).execute();
    for (const [i, [due]] of dues.entries()) await setDue(emisA[i].id, due);
    // The remaining instalments move past today, so the dates they were created with cannot add to
    // the counts.
    for (const e of emisA.slice(dues.length)) await setDue(e.id, '2027-09-01');
    // the other retailer: one overdue 45 days, one paid long ago, the rest in the future
    await setDue(emisB[0].id, '2027-05-01');
    // At 165 days past due this would land in 90+ if its paid status were ignored.
    await setDue(emisB[1].id, '2027-01-01', '1');
    for (const e of emisB.slice(2)) await setDue(e.id, '2027-09-01');

    const all = await overdueInstalments(t.db, { today, page: 1, pageSize: 0 });
    const mine = all.rows.filter((r) => r.retailerId === a.id);
    // The filter drops the entry due today, whose bucket is null.
    assert.deepEqual(
      mine.map((r) => [r.dueDate, r.bucket]).sort(),
      dues.filter(([, b]) => b).sort(),
    );
    // Seven of the first retailer and one of the second.
    assert.equal(all.total, 8);
    // Longest overdue first; the days are copied before sorting because sort changes its array in
    // place.
    assert.deepEqual(
      all.rows.map((r) => r.daysPastDue),
      [...all.rows.map((r) => r.daysPastDue)].sort((x, y) => y - x),
    );

    const only = await overdueInstalments(t.db, { today, bucket: '31-60', page: 1, pageSize: 10 });
    // No retailer is given, so the second retailer's instalment, 45 days late, appears too.
    assert.deepEqual(only.rows.map((r) => r.dueDate).sort(), [
      '2027-04-16',
      '2027-05-01',
      '2027-05-15',
    ]);
    const paged = await overdueInstalments(t.db, { today, retailerId: a.id, page: 2, pageSize: 4 });
    // The total counts every match, not the page: seven rows in pages of four leave three on page
    // 2.
    assert.equal(paged.total, 7);
    assert.equal(paged.rows.length, 3);

    const amount = (id: number) => emisA.find((e) => e.id === id)!.amount_paise;
    const summary = await overdueSummary(t.db, today);
    const counts = Object.fromEntries(summary.buckets.map((x) => [x.bucket, x.instalments]));
    assert.deepEqual(counts, { '1-30': 2, '31-60': 3, '61-90': 2, '90+': 1 });
    const ofA = summary.retailers.find((r) => r.retailerId === a.id)!;
    assert.equal(ofA.retailerName, 'Edge Mobiles');
    assert.equal(ofA.buckets[3].amountPaise, amount(emisA[7].id));
    const ofB = summary.retailers.find((r) => r.retailerId === b.id)!;
    // Empty buckets are listed with 0, which keeps each bucket at a fixed position.
    assert.deepEqual(
      ofB.buckets.map((x) => x.instalments),
      [0, 1, 0, 0],
    );
    assert.equal(
      summary.buckets.reduce((s, x) => s + x.amountPaise, 0),
      all.rows.reduce((s, r) => s + r.amountPaise, 0),
    );
  });
});
