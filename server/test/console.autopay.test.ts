// The console's book of AutoPay over HTTP: a loan's mandates, every debit under them and the links
// texted for its instalments; the home's collections told apart by the way they were paid (the
// counter's checkout, an AutoPay debit, a payment link) and the ledger naming each order's way.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Clock } from '../src/lib/clock';
import { loanInstalments } from '../src/repositories/instalments';
import { recordInstalmentPaid } from '../src/services/payments';
import {
  insertMandate,
  latestMandateOfLoan,
  liveMandateOfLoan,
  moveMandate,
} from '../src/repositories/mandates';
import { runDebitEngine } from '../src/services/autopay/engine';
import { sendInstalmentLink } from '../src/services/autopay/links';
import type { SandboxGateway, SandboxMandateGateway } from '../src/services/gateway';
import { confirmOrder } from '../src/services/payments';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan, openCheckoutOrder } from './loans';

/**
 * The time the whole app runs on. `clock` calls its function anew at each reading, so assigning
 * `now` moves the services' time at once. The variable is shared by the tests in this file, so a
 * test that moves it sets it back to the real time.
 */
let now = new Date();
const clock = new Clock(() => now);
/** Sets the business calendar to a time of an Indian day ("09:30"). */
const at = (day: string, time: string) => {
  // The offset makes the result independent of the machine's time zone: 09:30 on 2027-02-05
  // becomes 04:00 UTC of that day.
  now = new Date(Date.parse(`${day}T${time}:00+05:30`));
};
/**
 * Counts in whole UTC days and cuts the date off the ISO text, so no time zone can shift it. Two
 * days before 2027-03-01 gives 2027-02-27.
 */
const dayBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

// The tests share one seeded database. Each makes its own retailer and customer and narrows its
// readings to its own loan where it can; the totals in the first test cannot be narrowed and
// depend on its place.
describe(`console book of AutoPay (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let gateway: SandboxGateway;
  let auditor: Session;
  let ops: Session;
  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
    // The cast reaches the sandbox's own `settle`, with which a test plays the customer paying.
    gateway = t.app.svc.gateway as SandboxGateway;
    // Two roles are needed: the auditor may read the book and the differences but may not run or
    // settle a reconciliation, which operations may.
    auditor = await signedIn(t, await enrolledStaff(t, 'auditor'));
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
  });
  after(() => t.close());

  // Reads as the auditor and stops on anything but a 200, with the response body as the message,
  // so a failed read does not surface later as a missing field.
  const read = async (path: string) => {
    const res = await asStaff(t, auditor, 'GET', path);
    assert.equal(res.statusCode, 200, res.body);
    return JSON.parse(res.body);
  };

  /** The loan's live mandate (made when the loan was, or here), authorised on UPI. */
  async function activeMandate(loanId: string, maxAmountPaise: number) {
    // Prefers the mandate that came with the loan and inserts one only where none is live. The
    // ceiling passed in therefore counts only for an inserted mandate.
    const made =
      (await liveMandateOfLoan(t.db, loanId)) ??
      (await insertMandate(t.db, {
        loanId,
        subscriptionId: `SUB_${loanId}`,
        planId: `PLAN_${loanId}`,
        maxAmountPaise,
        frequency: 'MONTHLY',
        firstDueOn: '2027-02-05',
        expiresOn: '2027-12-06',
      }));
    assert.ok(made, 'a live mandate');
    // The state just read is given as the one to move from, so the step works whether the mandate
    // was found or newly made. The assertion catches a move that did not take place.
    assert.ok(await moveMandate(t.db, made.id, [made.state], 'active', { method: 'UPI' }));
    return made.id;
  }

  /** A payable of the book of this kind for an instalment, paid and recorded as its payment. */
  async function paidBy(
    kind: 'debit' | 'link',
    emi: { id: number; retailer_id: number; amount_paise: number },
    orderId: string,
    paymentType: string,
  ) {
    const at = clock.stamp();
    // The order is entered as still open and then recorded through the service the app itself
    // uses, so the instalment and its payment change together as they would in use. `kind` is what
    // later shows up as the way 'autopay' or 'link'.
    await t.db
      .insertInto('emi_payments')
      .values({
        order_id: orderId,
        kind,
        instalment_id: emi.id,
        retailer_id: emi.retailer_id,
        amount_paise: emi.amount_paise,
        payment_session_id: `session_${orderId}`,
        status: 'created',
        open_for: emi.id,
        created_at: at,
        updated_at: at,
      })
      .execute();
    assert.ok(
      await recordInstalmentPaid(
        t.db,
        { instalmentId: emi.id, orderId, amountPaise: emi.amount_paise, paymentType },
        clock,
      ),
    );
  }

  it("shows a loan's mandate, its debits and links, and counts each way of paying apart", async () => {
    // The figures below are asked for today, so the payments have to be stamped with the real
    // present time.
    now = new Date();
    const r = await retailerWithToken(t, '9877500001', 'Mandate Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310500001');
    const emis = await loanInstalments(t.db, loanId);
    // One instalment is needed for each way of paying. A fourth is optional, and the expectations
    // below allow for both cases.
    assert.ok(emis.length >= 3);
    const mandateId = await activeMandate(loanId, emis[0].amount_paise + 2000);
    const stamp = clock.stamp();
    // Writes a debit straight into the table in the state asked for. A noticed debit has not been
    // sent to the bank, hence no asked time and no attempts; the others have one of each. It
    // records no payment, which is why the paid debit is followed by `paidBy`.
    const debit = (
      emi: (typeof emis)[number],
      state: 'paid' | 'failed' | 'noticed',
      extra: { charge_id?: string; gateway_ref?: string; failure_reason?: string } = {},
    ) =>
      t.db
        .insertInto('mandate_debits')
        .values({
          mandate_id: mandateId,
          instalment_id: emi.id,
          amount_paise: emi.amount_paise,
          due_date: emi.due_date,
          notice_at: stamp,
          notice_sms_id: null,
          asked_at: state === 'noticed' ? null : stamp,
          charge_id: extra.charge_id ?? null,
          gateway_ref: extra.gateway_ref ?? null,
          state,
          attempts: state === 'noticed' ? 0 : 1,
          failure_reason: extra.failure_reason ?? null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();

    // the first EMI at the counter, the second by AutoPay, the third by a link after its debit
    // failed; the fourth (when there is one) noticed and not yet asked
    const counter = await openCheckoutOrder(t, r.auth, emis[0], `${1900000000000}_${emis[0].id}`);
    // The gateway has to hold the payment before the order is confirmed, because `confirmOrder` is
    // handed the gateway to learn the outcome. 'recorded' says that this call is the one that
    // entered it.
    await gateway.settle(counter, 'PAID');
    assert.equal(await confirmOrder(t.db, gateway, counter), 'recorded');
    await debit(emis[1], 'paid', { charge_id: `DEB_${emis[1].id}`, gateway_ref: 'cf_ch_1' });
    // The order id is the debit's charge id, so the debit and the payment refer to the same
    // charge.
    await paidBy('debit', emis[1], `DEB_${emis[1].id}`, 'UPI AutoPay');
    await debit(emis[2], 'failed', {
      charge_id: `DEB_${emis[2].id}`,
      gateway_ref: 'cf_ch_2',
      failure_reason: 'Insufficient funds',
    });
    // Used for the link and for its payment order alike. The link is inserted as already paid,
    // since `paidBy` records the payment without going through the sending of links.
    const linkOrder = `LNK_${emis[2].id}`;
    await t.db
      .insertInto('instalment_links')
      .values({
        instalment_id: emis[2].id,
        live_for: null,
        order_id: linkOrder,
        url: 'http://localhost:8080/sandbox/checkout?x',
        amount_paise: emis[2].amount_paise,
        state: 'paid',
        sent_by: 'engine',
        sms_id: null,
        created_at: stamp,
        expires_at: stamp,
        ended_at: null,
      })
      .execute();
    await paidBy('link', emis[2], linkOrder, 'UPI');
    if (emis[3]) await debit(emis[3], 'noticed');

    const listed = await read(`book/loans?q=${loanId}`);
    assert.equal(listed.rows[0].autopay, 'active', "the book's row names the mandate's state");
    const account = await read(`book/loans/${loanId}`);
    assert.deepEqual(
      account.mandates.map((m: Record<string, unknown>) => [m.id, m.state, m.method]),
      [[mandateId, 'active', 'UPI']],
    );
    assert.equal(account.mandates[0].frequency, 'MONTHLY');
    // The first debit listed has number 2, as the first instalment was paid at the counter and had
    // none. For the asked time only its absence is compared, which marks the noticed debit as not
    // yet sent.
    assert.deepEqual(
      account.debits.map((d: Record<string, unknown>) => [
        d.seq,
        d.state,
        d.chargeId,
        d.gatewayRef,
        d.failureReason,
        d.askedAt === null,
      ]),
      [
        [2, 'paid', `DEB_${emis[1].id}`, 'cf_ch_1', null, false],
        [3, 'failed', `DEB_${emis[2].id}`, 'cf_ch_2', 'Insufficient funds', false],
        ...(emis[3] ? [[4, 'noticed', null, null, null, true]] : []),
      ],
    );
    // Index 0 of the debits and index 1 of the schedule are both the second instalment.
    assert.equal(account.debits[0].amount, account.schedule[1].amount, 'the notified amount');
    assert.deepEqual(
      account.links.map((k: Record<string, unknown>) => [k.seq, k.orderId, k.state, k.sentBy]),
      [[3, linkOrder, 'paid', 'engine']],
    );
    // Each text starts with the instalment number, so sorting gives a fixed order whatever order
    // the answer has. The failed debit of the third instalment does not appear, as no payment
    // order was made for it.
    assert.deepEqual(
      account.payments.map((p: Record<string, unknown>) => `${p.seq} ${p.way} ${p.state}`).sort(),
      ['1 counter paid', '2 autopay paid', '3 link paid'],
    );

    const { totals, byRetailer } = await read('book/figures?period=today');
    // Amounts arrive as rupees in text. Rounding removes the floating-point remainder: "19.99"
    // times 100 gives 1998.9999999999998, which becomes 1999 and can be compared exactly.
    const paise = (rupees: string) => Math.round(Number(rupees) * 100);
    // The totals span the whole book, so this holds only while no other test has recorded a
    // payment. A test that collects money must therefore come after this one.
    assert.equal(totals.emisCollected, 3);
    const ours = byRetailer.find((b: { retailerId: number }) => b.retailerId === r.id);
    // The same expectations fit both, because this retailer's three payments are the only ones so
    // far.
    for (const figures of [totals, ours]) {
      const by = figures.collectedBy;
      assert.deepEqual(
        [by.counter.emis, by.autopay.emis, by.link.emis, by.closing.emis],
        [1, 1, 1, 0],
      );
      assert.equal(paise(by.autopay.amount), emis[1].amount_paise);
      assert.equal(paise(by.link.amount), emis[2].amount_paise);
      // The ways must add up to the amount collected, so no payment is counted twice or left out.
      // Closing is missing from the sum because its count was just shown to be 0.
      assert.equal(
        paise(by.counter.amount) + paise(by.autopay.amount) + paise(by.link.amount),
        paise(figures.collected),
      );
    }

    // a loan foreclosed: its instalments settled by the one closing order count apart
    const r2 = await retailerWithToken(t, '9877500005', 'Closing Mobiles');
    const closed = await approvedLoan(t, r2.auth, '9310500005', 5);
    const settled = await loanInstalments(t.db, closed.loanId);
    const closingOrder = `CLOSE_${closed.loanId}`;
    // One order settles several instalments here, so each is recorded under the same order id with
    // its own amount.
    for (const i of settled)
      await recordInstalmentPaid(
        t.db,
        {
          instalmentId: i.id,
          orderId: closingOrder,
          amountPaise: i.amount_paise,
          paymentType: 'Foreclosure',
        },
        clock,
      );
    // The loan names the order that its instalments were recorded under. No payment order row
    // exists for it, so this link between loan and instalments is what is there to tell a closing
    // from a counter payment.
    await t.db
      .updateTable('loans')
      .set({ closed_how: 'foreclosure', closure_order_id: closingOrder })
      .where('loan_id', '=', closed.loanId)
      .execute();
    const after = await read('book/figures?period=today');
    const theirs = after.byRetailer.find((b: { retailerId: number }) => b.retailerId === r2.id);
    // The zero matters as much as the count: instalments settled by a closing must not be added to
    // the counter's as well.
    assert.deepEqual(
      [theirs.collectedBy.closing.emis, theirs.collectedBy.counter.emis, theirs.emisCollected],
      [settled.length, 0, settled.length],
    );
    assert.equal(after.totals.collectedBy.closing.emis, settled.length);
  });

  it('the daily run compares link payments: one the books missed is found, settled once, then agrees', async () => {
    const r = await retailerWithToken(t, '9877500003', 'Linked Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310500003', 1);
    const [emi] = await loanInstalments(t.db, loanId);
    const sent = await sendInstalmentLink(t.app.svc, emi.id, 'retailer');
    assert.ok(sent.ok, 'the link is sent');
    // paid at the gateway; the service is never told
    await gateway.settle(sent.orderId, 'PAID');
    // Runs the comparison and returns only this loan's differences, since the database also holds
    // the loans of other tests, some of whose payments the gateway does not know.
    const run = async () => {
      const res = await asStaff(t, ops, 'POST', 'reconciliation/run', {});
      assert.equal(res.statusCode, 200, res.body);
      return (await read('reconciliation/differences')).rows.filter(
        (d: { loanId: string }) => d.loanId === loanId,
      );
    };
    // `more` catches a second difference for the same loan, so the payment must be reported
    // exactly once.
    const [missed, ...more] = await run();
    assert.deepEqual(
      [missed.kind, missed.orderId, missed.way, more.length],
      ['paid_not_recorded', sent.orderId, 'link', 0],
    );
    const path = `reconciliation/differences/${missed.id}/settle`;
    // Two officers settling at the same moment: one gets 200 and the other 409, and either may
    // win, hence the sort. Two 200s would mean that the payment could be booked twice.
    const settles = await Promise.all([0, 1].map(() => asStaff(t, ops, 'POST', path, {})));
    assert.deepEqual(settles.map((s) => s.statusCode).sort(), [200, 409]);
    const account = await read(`book/loans/${loanId}`);
    assert.equal(account.schedule[0].paid, true);
    assert.equal(account.schedule[0].reference, sent.orderId);
    assert.deepEqual(
      account.links.map((k: { state: string }) => k.state),
      ['paid'],
    );
    // A second run after settling shows that the difference does not come back.
    assert.deepEqual(await run(), [], 'the books and the gateway agree');
  });

  it('reads a link ended by a newer one as ended, not failed, in the loan and the ledger', async () => {
    const r = await retailerWithToken(t, '9877500006', 'Relinked Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310500006', 6);
    const [emi] = await loanInstalments(t.db, loanId);
    const first = await sendInstalmentLink(t.app.svc, emi.id, 'engine');
    // Sent only after the first call has finished, so that there is a live link for this one to
    // replace.
    const second = await sendInstalmentLink(t.app.svc, emi.id, 'engine');
    assert.ok(first.ok && second.ok, 'both links are sent');
    const account = await read(`book/loans/${loanId}`);
    const states = Object.fromEntries(
      account.payments.map((p: { orderId: string; state: string }) => [p.orderId, p.state]),
    );
    // Keyed by order id, so the order of the payments does not matter. The replaced order reads
    // 'ended' and the new one, not yet paid, 'created'.
    assert.deepEqual(states, { [first.orderId]: 'ended', [second.orderId]: 'created' });
    const ledger = async (state: string) =>
      (await read(`payments?state=${state}&loanId=${loanId}`)).rows.map(
        (p: { orderId: string }) => p.orderId,
      );
    // The ledger's filter has to follow the same reading as the loan page: the replaced order is
    // found under 'ended' and must be absent under 'failed'.
    assert.deepEqual(await ledger('ended'), [first.orderId]);
    assert.deepEqual(await ledger('failed'), []);
  });

  it('the daily run compares mandate debits: a debit taken agrees; one the bank took after all is found and settled once', async () => {
    now = new Date();
    const r = await retailerWithToken(t, '9877500004', 'Debited Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310500004', 3);
    const sandbox = t.app.svc.mandates as SandboxMandateGateway;
    const mandate = (await latestMandateOfLoan(t.db, loanId))!;
    // The customer's approval comes first, since the engine runs below rely on a mandate that may
    // be debited. The sandbox is then awaited, so its follow-up is done before the test goes on.
    await sandbox.customerAction(mandate.subscription_id, 'approve', 'upi');
    await sandbox.settled();
    const emis = await loanInstalments(t.db, loanId);
    // Plays a day in steps: move the clock, run the engine, wait for the sandbox. The steps must
    // not overlap, because the clock is shared and a later run acts on the outcome of the one
    // before, as the retry does.
    const engine = async (day: string, times: string[]) => {
      for (const time of times) {
        at(day, time);
        await runDebitEngine(t.app.svc);
        await sandbox.settled();
      }
    };
    // the first EMI debited on its due date; the second's debit and its retry refused
    await engine(dayBefore(emis[0].due_date, 2), ['10:00']);
    await engine(emis[0].due_date, ['10:00']);
    // Set after the first EMI has been taken, so that one is untouched. The two refusals are used
    // up by the second EMI's debit at 10:00 and its retry at 11:30.
    await sandbox.failNextCharges(mandate.subscription_id, 2);
    await engine(dayBefore(emis[1].due_date, 2), ['10:00']);
    await engine(emis[1].due_date, ['10:00', '11:30']);
    const paidFirst = await loanInstalments(t.db, loanId);
    // Status '1' is a paid instalment and '0' one still owed. The refused EMI has no payment type,
    // so the failed attempts left no trace of a payment on it.
    assert.deepEqual(
      paidFirst.slice(0, 2).map((i) => [i.status, i.payment_type]),
      [
        ['1', 'UPI AutoPay'],
        ['0', null],
      ],
    );
    const differencesOfLoan = async () => {
      const res = await asStaff(t, ops, 'POST', 'reconciliation/run', {});
      assert.equal(res.statusCode, 200, res.body);
      return (await read('reconciliation/differences')).rows.filter(
        (d: { loanId: string }) => d.loanId === loanId,
      );
    };
    assert.deepEqual(await differencesOfLoan(), [], 'a debit taken and one refused agree');

    // the bank took the last refused charge after all, and nobody told the books
    const [taken] = await t.db
      .selectFrom('gateway_charges')
      .select(['payment_id'])
      .where('subscription_id', '=', mandate.subscription_id)
      .orderBy('created_at', 'desc')
      .orderBy('payment_id', 'desc')
      .limit(1)
      .execute();
    // Changes the sandbox's own table, so no notice goes out and the books still hold the debit as
    // refused. The charge picked is the newest, with the payment id deciding between equal times,
    // which makes it the 11:30 retry.
    await t.db
      .updateTable('gateway_charges')
      .set({ status: 'SUCCESS', failure_reason: null })
      .where('payment_id', '=', taken.payment_id)
      .execute();
    const [missed, ...more] = await differencesOfLoan();
    // For a debit, the difference carries the gateway's payment id as its order id, and the way is
    // 'autopay' where the link test above had 'link'.
    assert.deepEqual(
      [missed.kind, missed.orderId, missed.way, more.length],
      ['paid_not_recorded', taken.payment_id, 'autopay', 0],
    );
    const path = `reconciliation/differences/${missed.id}/settle`;
    const settles = await Promise.all([0, 1].map(() => asStaff(t, ops, 'POST', path, {})));
    assert.deepEqual(settles.map((s) => s.statusCode).sort(), [200, 409]);
    const second = (await loanInstalments(t.db, loanId))[1];
    // Settling books the payment like a debit that had gone through at once: the same payment type
    // as the first EMI, with the charge's id as the reference.
    assert.deepEqual(
      [second.status, second.trnx_id, second.payment_type],
      ['1', taken.payment_id, 'UPI AutoPay'],
    );
    assert.deepEqual(await differencesOfLoan(), [], 'settled, the books and the gateway agree');
    // The engine runs left the clock on the second EMI's due date; the next test makes its loan at
    // the real time again.
    now = new Date();
  });

  it('answers a loan without a mandate with empty lists', async () => {
    const r = await retailerWithToken(t, '9877500002', 'Plain Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310500002', 4);
    // Approving the loan can itself create a mandate, so it is removed here. The engine has not
    // run for this loan, so there are no debits that refer to it.
    await t.db.deleteFrom('mandates').where('loan_id', '=', loanId).execute();
    const account = await read(`book/loans/${loanId}`);
    assert.deepEqual([account.mandates, account.debits, account.links], [[], [], []]);
    // The list row gives null for a loan without a mandate, while the loan's own page gives empty
    // lists.
    assert.equal((await read(`book/loans?q=${loanId}`)).rows[0].autopay, null);
  });
});
