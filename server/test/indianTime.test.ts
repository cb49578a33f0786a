// The road's dates are days in India: a loan made and an instalment paid at 02:00 IST on 6 March
// are dated 6 March, though it is still 5 March in UTC.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loanemiModalDart } from '@qd/contract';

import { Clock } from '../src/lib/clock';
import { SandboxGateway } from '../src/services/gateway';
import { json, onPostgres, postForm, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan } from './loans';

describe(`Indian days on the road (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // India is 5 hours 30 minutes ahead of UTC, so 20:30 on the 5th becomes 02:00 on the 6th. The
  // variable is reassigned later to move the app's time.
  let at = new Date('2026-03-05T20:30:00Z'); // 02:00 IST on 6 March
  // The function closes over the variable and not its first value, so assigning a new date to it
  // is enough to change what the clock reads.
  const clock = new Clock(() => at);
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
  });
  after(() => t.close());

  it('dates the loan and the payment by the day in India', async () => {
    const { auth } = await retailerWithToken(t, '9811111111', 'Night Mobiles');
    const { applicationId, loanId } = await approvedLoan(t, auth, '9300000011');
    const application = await t.db
      .selectFrom('applications')
      .select('loandate')
      .where('id', '=', applicationId)
      .executeTakeFirstOrThrow();
    assert.equal(application.loandate, '2026-03-06');

    // Takes the first instalment of the new loan; parse throws if the reply does not fit the
    // contract.
    const [emi] = loanemiModalDart.parse(
      json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, auth)),
    ).data;
    // Moved on before the order is made, so that session and payment fall on the new day. The UTC
    // day is still 4 April, so a date taken in UTC would fail the last check.
    at = new Date('2026-04-04T20:45:00Z'); // 02:15 IST on 5 April
    const orderId = `${at.getTime()}_${emi.id}`;
    // The instalment plus two per cent, rounded to a whole number: 1234 gives 1258.68, sent as
    // 1259.
    const amount = String(Math.round(Number(emi.emi_amount) * 1.02));
    const session = json(
      await postForm(
        t,
        '/api/case_free_session',
        { order_amount: amount, order_id: orderId, customer_id: '1', customer_phone: '9300000011' },
        {},
        auth,
      ),
    );
    assert.equal(session.status, true, String(session.message));
    // The order has to be settled between opening the session and reporting the payment, as
    // updateemi is sent just the loan and the instalment. The cast reaches settle(), which belongs
    // to the sandbox gateway.
    await (t.app.svc.gateway as SandboxGateway).settle(orderId, 'PAID');
    const paid = json(
      await postForm(
        t,
        '/api/customer/updateemi',
        { loan_id: loanId, emiid: String(emi.id) },
        {},
        auth,
      ),
    );
    assert.equal(paid.status, true, String(paid.message));
    const rows = json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, auth))
      .data as Array<{ id: number; amt_paid_date: string | null }>;
    assert.equal(rows.find((r) => r.id === emi.id)?.amt_paid_date, '2026-04-05');
  });
});
