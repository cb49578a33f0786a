// The AutoPay debit engine on the business calendar: a notice at least a day before each debit,
// the debit on the due date for exactly the notified amount, its outcome recorded once in the
// payment book (racing the counter and a link), retries as the method allows, approval above
// Rs 15,000 on UPI, a cancelled mandate sending a link instead, and a run killed mid-ask.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Clock } from '../src/lib/clock';
import { debitsOfLoan } from '../src/repositories/autopayDebits';
import { setLanguage } from '../src/repositories/borrowerAccess';
import { collectionOrderRupees as orderAmountRupees } from '@qd/contract';

import { loanInstalments } from '../src/repositories/instalments';
import { latestMandateOfLoan } from '../src/repositories/mandates';
import type { EngineDeps } from '../src/services/autopay/debitRules';
import { runDebitEngine } from '../src/services/autopay/engine';
import { sendInstalmentLink } from '../src/services/autopay/links';
import { linksOfInstalment } from '../src/repositories/autopayLinks';
import { reconcileOpenOrders } from '../src/services/openOrders';
import { runDailyReconciliation } from '../src/services/reconciliation';
import { confirmAnyOrder } from '../src/services/closureOrders';
import type {
  GatewayCharge,
  SandboxGateway,
  SandboxMandateGateway,
  WebhookDelivery,
} from '../src/services/gateway';
import { onPostgres, retailerWithToken, type Auth, type TestApp, testApp } from './helpers';
import { approvedLoan } from './loans';

/**
 * The whole file shares this one time. The clock calls its function on each reading, so moving the
 * variable moves the app and the engine together, and a test starts with whatever time the one
 * before it left.
 */
let now = new Date();
const clock = new Clock(() => now);
/** Sets the business calendar to a time of an Indian day ("09:30"). */
const at = (day: string, time: string) => {
  // The fixed +05:30 offset makes the result independent of the machine's time zone: 00:30 on 5
  // March becomes 19:00 UTC on 4 March, so a time soon after Indian midnight still falls on the
  // previous UTC day.
  now = new Date(Date.parse(`${day}T${time}:00+05:30`));
};
/**
 * Reads the day as UTC midnight, where a day is a fixed 86,400,000 ms, so whole days subtract
 * exactly and the first ten characters are the date: 2 days before 2027-03-01 is 2027-02-27.
 */
const dayBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

// One app and one database serve all these tests, and an engine run is not told which loan to work
// on. The checks therefore filter by the test's own mobile number, loan, subscription or
// instalment, since loans of earlier tests are still there.
describe(`AutoPay debits (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let auth: Auth;
  let sandbox: SandboxMandateGateway;
  let deps: EngineDeps;
  // Raised before use, so the first customer is 9300000101. A separate number for each loan lets
  // the texts be counted by mobile number alone.
  let mobiles = 9300000100;
  let phone = 0;
  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
    auth = (await retailerWithToken(t, '9877700101', 'Debit Mobiles')).auth;
    // The same object the engine gets through deps, so failures set up or approvals given on it
    // take effect in the engine's next run.
    sandbox = t.app.svc.mandates as SandboxMandateGateway;
    deps = t.app.svc;
  });
  after(() => t.close());

  /** A disbursed loan whose mandate the customer authorised (UPI or eNACH). */
  async function loanWithMandate(method: 'upi' | 'enach' = 'upi', language?: 'hi') {
    // The previous loan's steps left the clock on a due date, so a new loan starts from the real
    // time again. Call this before any at(), or the time set there is lost.
    now = new Date();
    const mobile = String((mobiles += 1));
    let loanId = '';
    // Each loan takes a phone unit: the next product once one is sold out.
    for (; !loanId; phone += 1) {
      try {
        ({ loanId } = await approvedLoan(t, auth, mobile, phone));
      } catch (err) {
        // Any error moves on to the next product, not just one that is sold out, so a real fault
        // in making the loan shows up only once the index has passed 40.
        if (phone > 40) throw err;
      }
    }
    // The loop adds one after a success too, before it tests loanId. If product 0 fails and 1
    // works, phone ends at 2 and is set back to 1, so the next loan tries the product that still
    // sold.
    phone -= 1;
    if (language) await setLanguage(t.db, mobile, language, now.toISOString());
    const mandate = (await latestMandateOfLoan(t.db, loanId))!;
    await sandbox.customerAction(mandate.subscription_id, 'approve', method);
    await sandbox.settled();
    // The engine tests rest on an authorised mandate, so a failed approval stops here instead of
    // showing later as a missing debit.
    assert.equal((await latestMandateOfLoan(t.db, loanId))!.state, 'active');
    const emis = await loanInstalments(t.db, loanId);
    return { loanId, mobile, mandate, emis, subscriptionId: mandate.subscription_id };
  }
  /** The sandbox's events lost on the way (the engine must ask the gateway itself). */
  const loseEvents = (lost: boolean) => {
    const g = sandbox as unknown as { deliver: WebhookDelivery };
    // The real delivery is kept on the first call only. Saving it again while events are being
    // lost would store the empty function, and loseEvents(false) could then never bring the events
    // back.
    if (!delivery) delivery = g.deliver;
    g.deliver = lost ? async () => {} : delivery;
  };
  let delivery: WebhookDelivery | undefined;
  // Waits for the sandbox after the engine's pass, so that a charge's outcome is in the database
  // before the test looks. Tests that replace a gateway hand in their own deps.
  const run = async (d: EngineDeps = deps) => {
    const sum = await runDebitEngine(d);
    await sandbox.settled();
    return sum;
  };
  const texts = (mobile: string, template: string) =>
    t.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('mobile_no', '=', mobile)
      .where('template', '=', template)
      .execute();
  // Reads the gateway's side, not the engine's record of the debit, so a second ask for the same
  // instalment shows as a second row, and a failed charge counts too.
  const charges = (subscriptionId: string) =>
    t.db
      .selectFrom('gateway_charges')
      .selectAll()
      .where('subscription_id', '=', subscriptionId)
      .execute();
  const instalment = async (id: number) =>
    t.db.selectFrom('instalments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const book = (id: number) =>
    t.db.selectFrom('emi_payments').selectAll().where('instalment_id', '=', id).execute();
  // Number() lets the strict comparison hold where a driver returns the id as a string. The result
  // is undefined while the instalment has no debit.
  const debitOf = async (loanId: string, instalmentId: number) =>
    (await debitsOfLoan(t.db, loanId)).find((d) => Number(d.instalment_id) === instalmentId);
  // Goes through the order amount in rupees and back to paise, because the sum collected is the
  // one collectionOrderRupees gives, which need not be the instalment's own paise.
  const amountOf = (emi: { amount_paise: number }) => orderAmountRupees(emi.amount_paise) * 100;

  it('notices two days ahead, debits once on the due date, and names the mode', async () => {
    const { loanId, mobile, emis, subscriptionId } = await loanWithMandate('upi', 'hi');
    const due = emis[0].due_date;
    at(dayBefore(due, 3), '10:00');
    await run();
    assert.equal((await texts(mobile, 'autopay_notice')).length, 0, 'not three days ahead');
    at(dayBefore(due, 2), '10:00');
    await run();
    const [notice] = await texts(mobile, 'autopay_notice');
    assert.ok(notice, 'the notice is in the outbox');
    // Indian grouping, as the text writes it: 150000 becomes 1,50,000.
    const rupees = (amountOf(emis[0]) / 100).toLocaleString('en-IN');
    for (const part of [`Rs. ${rupees}.00`, loanId, 'AD', 'UPI', 'मैंडेट रद्द'])
      assert.ok(notice.body.includes(part), `${part} in ${notice.body}`);
    at(dayBefore(due, 1), '10:00');
    await run();
    assert.equal((await charges(subscriptionId)).length, 0, 'no debit the day before');
    at(due, '10:00');
    await run();
    // The second run at the same moment must see that the debit was already asked; without that
    // the count below would be 2.
    await run();
    const taken = await charges(subscriptionId);
    assert.equal(taken.length, 1);
    assert.equal(Number(taken[0].amount_paise), amountOf(emis[0]), 'exactly the notified amount');
    const paid = await instalment(emis[0].id);
    assert.equal(paid.status, '1');
    assert.equal(paid.payment_type, 'UPI AutoPay');
    // The instalment carries the gateway's own payment id, which ties the entry in the book to the
    // charge that paid it.
    assert.equal(paid.trnx_id, taken[0].payment_id);
    assert.equal((await debitOf(loanId, emis[0].id))!.state, 'paid');
    assert.equal((await texts(mobile, 'autopay_notice')).length, 1, 'one notice');
  });

  it('waits for a notice sent 23 hours before the due date to be a day old', async () => {
    const { loanId, emis, subscriptionId } = await loanWithMandate('enach');
    const due = emis[0].due_date;
    at(dayBefore(due, 1), '01:00');
    await run();
    // From 01:00 the day before to 00:30 is 23.5 hours, so the due date alone is not enough to
    // debit. At 01:30 the notice is 24.5 hours old and the charge goes out.
    at(due, '00:30');
    await run();
    assert.equal((await charges(subscriptionId)).length, 0, 'no debit on a 23.5-hour notice');
    assert.equal((await debitOf(loanId, emis[0].id))!.state, 'noticed');
    at(due, '01:30');
    await run();
    assert.equal((await charges(subscriptionId)).length, 1);
    assert.equal((await instalment(emis[0].id)).payment_type, 'eNACH');
  });

  it('tries again as the method allows, then texts a link that pays the instalment once', async () => {
    // Here asked counts charges at the gateway, failed ones included. eNACH gets one ask, so one
    // failure ends it. UPI gets two: after one failure the second ask pays, after two failures the
    // debit has failed.
    const cases = [
      { method: 'enach', failures: 1, asked: 1, state: 'failed' },
      { method: 'upi', failures: 1, asked: 2, state: 'paid' },
      { method: 'upi', failures: 2, asked: 2, state: 'failed' },
    ] as const;
    for (const c of cases) {
      const { loanId, mobile, emis, subscriptionId } = await loanWithMandate(c.method);
      await sandbox.failNextCharges(subscriptionId, c.failures);
      const due = emis[0].due_date;
      at(dayBefore(due, 2), '09:00');
      await run();
      // Five runs on the due date, more than either method may use. The later ones show that no
      // third ask follows; which run makes the second one is left open.
      for (const time of ['09:00', '09:30', '10:15', '11:30', '13:00']) {
        at(due, time);
        await run();
      }
      const what = JSON.stringify(c);
      assert.equal((await charges(subscriptionId)).length, c.asked, what);
      assert.equal((await debitOf(loanId, emis[0].id))!.state, c.state, what);
      const links = await texts(mobile, 'autopay_failed_link');
      assert.equal(links.length, c.state === 'failed' ? 1 : 0, what);
      if (c.state !== 'failed') continue;
      assert.equal((await instalment(emis[0].id)).status, '0', 'the instalment stays due');
      // Taken from the text the customer receives, so the link itself is tested. The match runs to
      // the next white space, so the text must not put punctuation right after the address.
      const url = new URL(/https?:\/\/\S+/.exec(links[0].body)![0]);
      // Sends the link's own query parameters back as form fields with action=pay. The request is
      // injected into the app, so only the path of the link matters, not its host.
      const pay = () =>
        t.app.inject({
          method: 'POST',
          url: url.pathname,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            ...Object.fromEntries(url.searchParams),
            action: 'pay',
          }).toString(),
        });
      assert.equal((await pay()).statusCode, 200);
      assert.equal((await pay()).statusCode, 409, 'a paid instalment is not paid again');
      const rows = await book(emis[0].id);
      // A failed debit may have left its own row in the book, so only the paid rows are counted.
      assert.equal(rows.filter((r) => r.status === 'paid').length, 1, what);
      assert.equal((await instalment(emis[0].id)).paid_amount_paise, amountOf(emis[0]));
    }
  });

  it("asks the customer's approval above Rs 15,000 on UPI and records nothing until then", async () => {
    const { loanId, mobile, emis, subscriptionId, mandate } = await loanWithMandate('upi');
    // A dearer phone: an instalment of Rs 16,000 under a mandate that covers it.
    const big = 1_600_000;
    await t.db
      .updateTable('instalments')
      .set({ amount_paise: big })
      .where('id', '=', emis[0].id)
      .execute();
    const max = orderAmountRupees(big) * 100;
    // The ceiling is held twice, in the app's mandate and in the gateway's subscription, and both
    // must cover the new amount for the debit to get as far as the approval.
    await t.db
      .updateTable('mandates')
      .set({ max_amount_paise: max })
      .where('id', '=', mandate.id)
      .execute();
    await t.db
      .updateTable('gateway_subscriptions')
      .set({ max_amount_paise: max })
      .where('subscription_id', '=', subscriptionId)
      .execute();
    // The customer's UPI app holds the debit until they approve it.
    let approved = false;
    // Changes only the answer the engine sees, not the sandbox's row. Once approved is true the
    // charge passes through with its real status; a charge that does not exist stays null.
    const held = (c: GatewayCharge | null): GatewayCharge | null =>
      c && !approved ? { ...c, status: 'APPROVAL_NEEDED' } : c;
    const waiting: EngineDeps = {
      ...deps,
      mandates: {
        raiseCharge: async (...a) => held(await sandbox.raiseCharge(...a))!,
        getCharge: async (...a) => held(await sandbox.getCharge(...a)),
      },
    };
    const due = emis[0].due_date;
    // An event would bring the sandbox's own status to the app without passing through held, so
    // the engine has to learn the outcome by asking.
    loseEvents(true);
    at(dayBefore(due, 2), '09:00');
    await run(waiting);
    at(due, '09:00');
    await run(waiting);
    at(due, '10:00');
    await run(waiting);
    assert.equal((await debitOf(loanId, emis[0].id))!.state, 'approval_needed');
    // Two runs on the due date have met the waiting charge by now, and the customer is still
    // texted once.
    assert.equal((await texts(mobile, 'autopay_approval')).length, 1);
    assert.equal((await instalment(emis[0].id)).status, '0', 'not paid before the approval');
    // The flag comes first so that the next run sees the real status. Events stay lost until after
    // that run, which proves that the engine found the payment by asking.
    approved = true;
    await sandbox.approveCharge((await debitOf(loanId, emis[0].id))!.charge_id!, true);
    await run(waiting);
    loseEvents(false);
    assert.equal((await debitOf(loanId, emis[0].id))!.state, 'paid');
    assert.equal((await instalment(emis[0].id)).paid_amount_paise, max);
    assert.equal((await charges(subscriptionId)).length, 1);
  });

  it('debits nothing for an instalment paid by another route after its notice', async () => {
    const { loanId, emis, subscriptionId } = await loanWithMandate('upi');
    const due = emis[0].due_date;
    at(dayBefore(due, 2), '09:00');
    await run();
    at(dayBefore(due, 1), '18:00');
    // The debit is already noticed when the link is sent and paid, so the run on the due date has
    // to check the instalment again before it asks.
    const link = await sendInstalmentLink(deps, emis[0].id, 'retailer');
    assert.ok(link.ok);
    const u = new URL(link.url);
    const paid = await t.app.inject({
      method: 'POST',
      url: u.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...Object.fromEntries(u.searchParams),
        action: 'pay',
      }).toString(),
    });
    assert.equal(paid.statusCode, 200);
    at(due, '10:00');
    await run();
    assert.equal((await charges(subscriptionId)).length, 0);
    assert.equal((await debitOf(loanId, emis[0].id))!.state, 'skipped');
    assert.equal((await instalment(emis[0].id)).trnx_id, link.orderId);
  });

  it('stops at a cancelled mandate: no debit, and the reminder carries a link', async () => {
    const { loanId, mobile, emis, subscriptionId } = await loanWithMandate('upi');
    const due = emis[0].due_date;
    at(dayBefore(due, 2), '09:00');
    await run();
    at(dayBefore(due, 1), '09:00');
    await sandbox.customerAction(subscriptionId, 'cancel');
    await sandbox.settled();
    await run();
    // The link goes out in the first run after the cancellation, a day before the due date,
    // without waiting for the debit to fall due.
    assert.equal((await texts(mobile, 'instalment_link')).length, 1, 'the link at once');
    at(due, '12:00');
    await run();
    assert.equal((await charges(subscriptionId)).length, 0, 'no debit');
    assert.equal((await debitOf(loanId, emis[0].id))!.state, 'skipped');
    // The next instalment: a reminder with a link, no notice, no debit.
    const next = emis[1].due_date;
    at(dayBefore(next, 2), '09:00');
    await run();
    at(next, '12:00');
    await run();
    // Four runs since the cancellation and two links, one for each instalment: repeated runs do
    // not text the same link again.
    assert.equal((await texts(mobile, 'instalment_link')).length, 2);
    assert.equal((await texts(mobile, 'autopay_notice')).length, 1, 'only the first notice');
    assert.equal((await charges(subscriptionId)).length, 0);
  });

  it('records a debit once after a run killed between asking it and recording it', async () => {
    // The run dies after the gateway took the ask (first case) or before it reached it (second).
    for (const reached of [true, false]) {
      const { loanId, emis, subscriptionId } = await loanWithMandate('upi');
      const due = emis[0].due_date;
      at(dayBefore(due, 2), '09:00');
      await run();
      at(due, '09:00');
      let asked = false;
      const dying: EngineDeps = {
        ...deps,
        mandates: {
          raiseCharge: async (...a) => {
            if (reached) await sandbox.raiseCharge(...a);
            asked = true;
            // A promise that never settles leaves the run stuck at the ask, so nothing after it is
            // recorded, just as when the process dies there.
            return new Promise<never>(() => {});
          },
          getCharge: (...a) => sandbox.getCharge(...a),
        },
      };
      // With events on, the gateway's message could record the payment in place of the dead run,
      // and the restarted run would have nothing to recover.
      loseEvents(true);
      // Not awaited, because this run never ends. The loop below waits until it has reached the
      // ask.
      void runDebitEngine(dying);
      while (!asked) await new Promise((r) => setTimeout(r, 5));
      await sandbox.settled();
      assert.equal(
        (await debitOf(loanId, emis[0].id))!.state,
        'asking',
        'the ask was recorded first',
      );
      // Restarted three minutes later.
      at(due, '09:03');
      // The restarted run meets a debit in state asking. If the gateway has the charge it must
      // take over that outcome; if not, it must raise the charge. Both cases end with one charge,
      // and the second run adds nothing.
      await run();
      await run();
      loseEvents(false);
      const what = reached ? 'the gateway took it' : 'it never reached the gateway';
      assert.equal((await charges(subscriptionId)).length, 1, what);
      assert.equal((await instalment(emis[0].id)).status, '1', what);
      const rows = await book(emis[0].id);
      assert.equal(rows.filter((r) => r.status === 'paid').length, 1, what);
      assert.ok(
        rows.every((r) => r.status === 'paid' || r.status === 'cancelled'),
        what,
      );
      assert.equal((await debitOf(loanId, emis[0].id))!.state, 'paid', what);
    }
  });

  it('books a link paid at the gateway after the debit paid the instalment as one overpayment', async () => {
    const { loanId, emis } = await loanWithMandate('upi');
    const emi = emis[0];
    at(dayBefore(emi.due_date, 2), '09:00');
    await run();
    const link = await sendInstalmentLink(deps, emi.id, 'retailer');
    assert.ok(link.ok);
    // The customer is paying the link when the debit ends it: the gateway answers the link
    // ended, but the payment already under way there goes through after the debit.
    const payments = t.app.svc.gateway as SandboxGateway;
    // Inherits everything from the real sandbox and replaces cancelOrder alone. For this link it
    // answers TERMINATED without passing the call on, so the order stays open at the sandbox and
    // can still be paid below.
    const underWay = Object.assign(Object.create(payments) as SandboxGateway, {
      cancelOrder: async (orderId: string) =>
        orderId === link.orderId
          ? { orderId, status: 'TERMINATED' as const, amountPaise: link.amountPaise }
          : payments.cancelOrder(orderId),
    });
    at(emi.due_date, '10:00');
    await run({ ...deps, gateway: underWay });
    const debit = (await debitOf(loanId, emi.id))!;
    assert.equal(debit.state, 'paid');
    assert.equal((await instalment(emi.id)).trnx_id, debit.charge_id);
    assert.ok((await payments.settle(link.orderId, 'PAID', 'UPI'))?.changed);

    // Told of it three times at once (the checkout, the webhook, a reconciliation), then the
    // open orders and the day's books checked.
    const told = await Promise.all([1, 2, 3].map(() => confirmAnyOrder(t.app.svc, link.orderId)));
    // The three answers agree, but they must share one booking: the book below has a single link
    // row.
    assert.deepEqual(told, ['overpaid', 'overpaid', 'overpaid']);
    // A minimum age of zero lets the check take in an order made moments ago.
    await reconcileOpenOrders(t.db, payments, { minAgeSeconds: 0, clock });
    await run();
    const rows = await book(emi.id);
    assert.deepEqual(rows.map((r) => [r.kind, r.status]).sort(), [
      ['debit', 'paid'],
      ['link', 'overpaid'],
    ]);
    const paid = await instalment(emi.id);
    assert.deepEqual(
      [paid.status, paid.trnx_id, paid.paid_amount_paise],
      ['1', debit.charge_id, debit.amount_paise],
    );
    // The late link must not mark the debit that paid the instalment as failed.
    assert.equal((await debitOf(loanId, emi.id))!.failure_reason, null);
    const [linkRow] = await linksOfInstalment(t.db, emi.id);
    assert.equal(linkRow.state, 'paid');
    await runDailyReconciliation(t.db, payments, clock);
    const held = await t.db
      .selectFrom('reconciliation_differences')
      .select(['kind', 'gateway_amount_paise'])
      .where('instalment_id', '=', emi.id)
      .execute();
    // One difference for the link's full amount: the debit had already covered the instalment, so
    // no part of the link was due.
    assert.deepEqual(held, [{ kind: 'overpayment', gateway_amount_paise: link.amountPaise }]);
  });

  it('takes one payment when the debit races a counter payment and a link payment', async () => {
    // A real socket, so that the counter and link requests arrive over HTTP side by side. Port 0
    // lets the system choose a free port, which is read back for the base address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const form = (path: string, fields: Record<string, string>, headers = {}) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      });
    const payAt = (url: URL) =>
      form(url.pathname, { ...Object.fromEntries(url.searchParams), action: 'pay' });
    for (let round = 0; round < 3; round += 1) {
      const { emis, subscriptionId } = await loanWithMandate('upi');
      const emi = emis[0];
      at(dayBefore(emi.due_date, 2), '09:00');
      await run();
      at(emi.due_date, '10:00');
      const counter = async () => {
        const orderId = `${Date.now()}${round}_${emi.id}`;
        const r = (await (
          await form(
            '/api/case_free_session',
            { order_amount: String(orderAmountRupees(emi.amount_paise)), order_id: orderId },
            auth,
          )
        ).json()) as { status: boolean; payment_session_id?: string };
        // A refused session is a fair result of the race, as another route may have paid first, so
        // this payer simply stops.
        if (!r.status) return;
        const u = new URL(`${base}/sandbox/checkout`);
        u.searchParams.set('order_id', orderId);
        u.searchParams.set('payment_session_id', r.payment_session_id!);
        await payAt(u);
      };
      const link = async () => {
        const sent = await sendInstalmentLink(deps, emi.id, 'retailer');
        if (sent.ok) await payAt(new URL(sent.url));
      };
      await Promise.all([run(), counter(), link(), counter()]);
      // One more run to finish what the race left open before the books are compared.
      await run();
      const rows = await book(emi.id);
      const paid = rows.filter((r) => r.status === 'paid');
      assert.equal(paid.length, 1, JSON.stringify(rows.map((r) => [r.kind, r.status])));
      // Whichever route won, the instalment must name the same payment as the one paid row.
      assert.equal((await instalment(emi.id)).trnx_id, paid[0].order_id);
      // Every rupee taken at the gateways is in the books: the payment or an overpayment.
      const orders = await t.db
        .selectFrom('gateway_orders')
        .select(['order_id', 'status'])
        .where(
          'order_id',
          'in',
          rows.map((r) => r.order_id),
        )
        .execute();
      // Ids of the money taken, orders and charges together, sorted because the two lists come in
      // no common order. If the link wins and a counter payment also goes through, both ids appear
      // here and the book must hold one paid and one overpaid row.
      const taken = [
        ...orders.filter((o) => o.status === 'PAID').map((o) => o.order_id),
        ...(await charges(subscriptionId))
          .filter((c) => c.status === 'SUCCESS')
          .map((c) => c.payment_id),
      ].sort();
      const booked = rows
        .filter((r) => r.status === 'paid' || r.status === 'overpaid')
        .map((r) => r.order_id)
        .sort();
      assert.deepEqual(taken, booked);
    }
  });
});
