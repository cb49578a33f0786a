// The home page's figures over a real database: what was received, decided, disbursed and
// collected today, this week and this month, in all and by retailer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { systemClock } from '../src/lib/clock';
import { bookFigures } from '../src/repositories/bookFigures';
import { loanInstalments } from '../src/repositories/instalments';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedApplication, approvedLoan } from './loans';

// Sets up a small book in a seeded test database (two shops, three applications and one loan),
// then reads it back through bookFigures for each period and compares it by retailer and in all.
// Instalment dates are written straight into the table, so that one paid, one due and one overdue
// instalment exist together. The later part rewrites the loan's disbursal columns and asks again,
// so it has to come after the period loop, which needs them as the helpers left them.
describe(`book figures (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: true });
  });
  after(() => t.close());

  it('adds up applications, decisions, disbursals, collections and overdue by retailer', async () => {
    const today = systemClock.today();
    const a = await retailerWithToken(t, '9877200001', 'Alpha Mobiles');
    const b = await retailerWithToken(t, '9877200002', 'Beta Mobiles');
    const loan = await approvedLoan(t, a.auth, '9310200001');
    const rejected = await approvedApplication(t, a.auth, '9310200002');
    // This status makes the second application count as rejected, so Alpha's approval rate is 1 of
    // 2, or 0.5.
    await t.db
      .updateTable('applications')
      .set({ is_verify: '3' })
      .where('id', '=', rejected)
      .execute();
    await approvedApplication(t, b.auth, '9310200003');
    const [first, second, third] = await loanInstalments(t.db, loan.loanId);
    // the first EMI fell due today and was paid; the second fell due today and was not; the
    // third is a month overdue
    await t.db
      .updateTable('instalments')
      .set({
        due_date: today,
        status: '1',
        paid_at: systemClock.stamp(),
        paid_amount_paise: first.amount_paise,
      })
      .where('id', '=', first.id)
      .execute();
    await t.db
      .updateTable('instalments')
      .set({ due_date: today })
      .where('id', '=', second.id)
      .execute();
    // Forty days is more than any month has, so the date falls before the current month as well as
    // before this week. Reading today as UTC midnight keeps the result on whole days: 2027-03-15
    // gives 2027-02-03.
    const monthAgo = new Date(Date.parse(`${today}T00:00:00Z`) - 40 * 86_400_000)
      .toISOString()
      .slice(0, 10);
    await t.db
      .updateTable('instalments')
      .set({ due_date: monthAgo })
      .where('id', '=', third.id)
      .execute();
    const principal = (
      await t.db
        .selectFrom('loans')
        .select('principal_paise')
        .where('loan_id', '=', loan.loanId)
        .executeTakeFirstOrThrow()
    ).principal_paise;

    for (const period of ['today', 'week', 'month'] as const) {
      const f = await bookFigures(t.db, today, period);
      const ofA = f.byRetailer.find((r) => r.retailerId === a.id)!;
      const ofB = f.byRetailer.find((r) => r.retailerId === b.id)!;
      assert.equal(ofA.retailerName, 'Alpha Mobiles');
      assert.deepEqual(
        [ofA.applicationsReceived, ofA.approved, ofA.rejected, ofA.approvalRate],
        [2, 1, 1, 0.5],
        period,
      );
      assert.deepEqual([ofA.loansDisbursed, ofA.disbursedPaise], [1, principal]);
      assert.deepEqual([ofA.emisCollected, ofA.collectedPaise], [1, first.amount_paise]);
      // The rate sets what was paid against what fell due inside the period. The third instalment
      // fell due before all three periods, so it is missing here and shows up in the overdue sum
      // alone.
      assert.equal(
        ofA.collectionRate,
        first.amount_paise / (first.amount_paise + second.amount_paise),
      );
      assert.equal(ofA.overduePaise, third.amount_paise);
      // Beta has no loan, so nothing fell due: the rate is null, not 0.
      assert.deepEqual(
        [ofB.applicationsReceived, ofB.approvalRate, ofB.collectionRate],
        [1, 1, null],
      );
      assert.equal(f.totals.applicationsReceived, 3);
      assert.equal(f.daily.at(-1)!.day, today);
      assert.equal(
        f.daily.reduce((s, d) => s + d.applications, 0),
        3,
      );
    }
    // A loan counts by its recorded disbursal, at the amount paid to the retailer: not while it
    // is only approved with its agreement, nor in a period before the day it was paid.
    const disbursedOn = (on: string | null, amountPaise: number | null) =>
      t.db
        .updateTable('loans')
        .set({ disbursed_on: on, disbursed_amount_paise: amountPaise })
        .where('loan_id', '=', loan.loanId)
        .execute();
    const loansOfA = async (period: 'today' | 'month') => {
      const f = await bookFigures(t.db, today, period);
      const ofA = f.byRetailer.find((r) => r.retailerId === a.id)!;
      // The daily rows cover the whole book. They match Alpha's own count because Beta has no
      // loan.
      return [
        ofA.loansDisbursed,
        ofA.disbursedPaise,
        f.daily.reduce((n, d) => n + d.loansDisbursed, 0),
      ];
    };
    await disbursedOn(null, null);
    assert.deepEqual(await loansOfA('month'), [0, 0, 0], 'not disbursed yet');
    // Paying out 500 rupees less than the principal shows that the sum follows the recorded
    // amount.
    await disbursedOn(today, principal - 50_000);
    assert.deepEqual(await loansOfA('today'), [1, principal - 50_000, 1], 'paid less today');
    const earlier = await bookFigures(t.db, monthAgo, 'month');
    assert.equal(earlier.totals.loansDisbursed, 0, 'not before the day it was paid');

    const past = await bookFigures(t.db, '2020-01-15', 'month');
    assert.equal(past.totals.applicationsReceived, 0);
    // A month runs from its first day to the day asked for, and days with nothing in them still
    // get a row: 1 to 15 January is 15.
    assert.equal(past.daily.length, 15);
  });
});
