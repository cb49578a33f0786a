/*
 * Takes mandates from the making of a loan to their end on a seeded test app, reading the database
 * back after the steps. State moves in three ways here: a form posted to the sandbox's page, an
 * event posted to the webhook with its signature, and reconcileMandates, which asks the gateway.
 * The cases of a suite share one app and database, and each makes a loan under its own customer
 * mobile. The first case of each suite counts the texts of the whole outbox, so it must run before
 * the others. The second suite puts a gateway in the app that can be switched off or slowed.
 */
import { collectionChargePaise } from '@qd/contract';
// AutoPay mandates: set up when a loan is made (exact to the paisa), authorised on the sandbox's
// page, moved by the gateway's signed events (a bad signature changes nothing, a repeat changes
// nothing) and, when an event never comes, by asking the gateway.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { findLoan, loanSchedule } from '../src/repositories/loans';
import { liveMandateOfLoan, latestMandateOfLoan } from '../src/repositories/mandates';
import { reconcileMandates } from '../src/services/autopay/mandateChecks';
import { MANDATE_ACTIVE, MandateRefusal, setUpMandate } from '../src/services/autopay/mandateSetUp';
import {
  GatewayError,
  mandateWebhookSecret,
  SandboxMandateGateway,
  signWebhook,
  type MandateGateway,
} from '../src/services/gateway';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedApplication, choosePhone, createCatalogueLoan } from './loans';

const engine = onPostgres ? 'PostgreSQL' : 'SQLite';

/** A gateway that cannot be reached, until `up` is set. */
class FlakyGateway implements MandateGateway {
  readonly name = 'sandbox' as const;
  /**
   * Starts switched off, so a loan made straight after construction meets the failure without
   * further preparation.
   */
  up = false;
  /** A slow answer: the subscription is made, its reply comes this much later. */
  lag = 0;
  /**
   * Calls reach this gateway only after the gate has passed, so a refused call leaves no plan or
   * subscription behind in it.
   */
  constructor(private readonly real: MandateGateway) {}
  /**
   * Called first in each gateway method. Those methods are async, so the throw reaches the caller
   * as a rejected promise, as a failed network call would.
   */
  private gate() {
    if (!this.up) throw new GatewayError('gateway unreachable: TimeoutError', false);
  }
  async createPlan(i: Parameters<MandateGateway['createPlan']>[0]) {
    this.gate();
    return this.real.createPlan(i);
  }
  async createSubscription(i: Parameters<MandateGateway['createSubscription']>[0]) {
    this.gate();
    const made = await this.real.createSubscription(i);
    // The wait comes after the subscription is made and before its reply. In that gap the gateway
    // already has the subscription while the app does not yet know its address, which is where
    // parallel set-ups can overlap.
    await new Promise((r) => setTimeout(r, this.lag));
    return made;
  }
  async getSubscription(id: string) {
    this.gate();
    return this.real.getSubscription(id);
  }
  async raiseCharge(s: string, c: string, a: number, on: string) {
    this.gate();
    return this.real.raiseCharge(s, c, a, on);
  }
  async getCharge(s: string, c: string) {
    this.gate();
    return this.real.getCharge(s, c);
  }
  async cancelSubscription(id: string) {
    this.gate();
    return this.real.cancelSubscription(id);
  }
}

/**
 * Stops at the loan's creation: the application is approved, but the loan itself is neither
 * approved nor disbursed. The mandate under test is therefore the one that creation set up. Cases
 * can pass `n` to take another phone of the catalogue.
 */
async function newLoan(t: TestApp, auth: { authorization: string }, mobile: string, n = 0) {
  const applicationId = await approvedApplication(t, auth, mobile);
  return createCatalogueLoan(t, auth, applicationId, await choosePhone(t, auth, n));
}

/**
 * Filters by template and not by loan or customer, so the result grows with each case that shares
 * the database. A later case has to narrow it by mobile number.
 */
const outbox = (t: TestApp, template: string) =>
  t.db.selectFrom('sms_outbox').selectAll().where('template', '=', template).execute();

/** Form post on the sandbox's authorisation page. */
async function onPage(t: TestApp, authUrl: string, action: string, method = 'upi') {
  // The address given to the customer carries the subscription and the session in its query. Both
  // go back as form fields, and just the path is used for the injected request.
  const u = new URL(authUrl);
  const res = await t.app.inject({
    method: 'POST',
    url: u.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      subscription_id: u.searchParams.get('subscription_id')!,
      session: u.searchParams.get('session')!,
      action,
      method,
    }).toString(),
  });
  // Checked here so that a refused action stops the case at once, and not later as a puzzling
  // mandate state.
  assert.equal(res.statusCode, 200, res.body);
  return res.body;
}

/**
 * Returns text and not an object, because the signature is made over the exact body: the same
 * string must be signed and posted. Called twice with the same arguments it gives the same text,
 * which is how a repeated event is made.
 */
function statusEvent(subscriptionId: string, status: string, at = '2027-01-03T10:00:00Z') {
  return JSON.stringify({
    type: 'SUBSCRIPTION_STATUS_CHANGED',
    event_time: at,
    data: {
      subscription_details: { subscription_id: subscriptionId, subscription_status: status },
    },
  });
}

describe(`AutoPay mandates (${engine})`, () => {
  let t: TestApp;
  let auth: { authorization: string };
  // Filled in `before`, once the app's config exists. `signed` reads the variable when it is
  // called, so it sees the real secret and not this starting value.
  let secret = '';
  before(async () => {
    t = await testApp({ seed: true });
    auth = (await retailerWithToken(t, '9855500001', 'Mandate Mobiles')).auth;
    secret = mandateWebhookSecret(t.config);
  });
  after(() => t.close());

  // The payload is passed as a ready string, so the body that arrives is the one that was signed.
  // Signature headers come from the caller, which lets a case send none or wrong ones.
  const post = (body: string, headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/mandates/webhook',
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    });
  // The signature covers the timestamp as well as the body, so the two headers belong together.
  // With the fixed default timestamp, signing one body twice gives the same headers.
  const signed = (body: string, ts = '1767430000000') => ({
    'x-webhook-timestamp': ts,
    'x-webhook-signature': signWebhook(body, ts, secret),
  });

  it('is set up when the loan is made: the instalment plus its charge to the paisa, monthly, past the last due date, texted', async () => {
    const loanId = await newLoan(t, auth, '9300000101');
    const loan = (await findLoan(t.db, loanId))!;
    const schedule = loanSchedule(loan);
    const m = (await liveMandateOfLoan(t.db, loanId))!;
    assert.ok(m, 'a mandate for the new loan');
    // The charge is worked out for each instalment before the highest sum is taken, because one
    // ceiling has to cover the dearest month of the schedule.
    const expected = Math.max(
      ...schedule.map((r) => r.amountPaise + collectionChargePaise(r.amountPaise)),
    );
    // Number() lets the strict comparison hold whether the database driver hands the amount back
    // as a number or as text.
    assert.equal(Number(m.max_amount_paise), expected);
    assert.equal(m.frequency, 'MONTHLY');
    assert.equal(m.first_due_on, schedule[0].dueDate);
    // Both days are written year first with leading zeros, so comparing them as text orders them
    // as dates.
    assert.ok(m.expires_on > schedule[schedule.length - 1].dueDate);
    assert.equal(m.state, 'pending');
    assert.ok(m.set_up_at && m.auth_url);
    const sub = await t.db
      .selectFrom('gateway_subscriptions')
      .selectAll()
      .where('subscription_id', '=', m.subscription_id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(sub.max_amount_paise), expected);
    assert.equal(sub.payment_methods, 'upi,enach');
    const texts = await outbox(t, 'mandate_link');
    assert.equal(texts.length, 1);
    assert.equal(texts[0].mobile_no, '9300000101');
    assert.ok(texts[0].body.includes(m.auth_url!), texts[0].body);
    // the most a month with its digits grouped, and the last day as the other texts write days
    const most = (expected / 100).toFixed(2).replace(/^(\d+)(\d{3})\./, '$1,$2.');
    // The day stays text and keeps its leading zero, while the month becomes an index: 2027-08-05
    // gives month 8, index 7, and reads "05 Aug 2027" in the message.
    const [y, mo, d] = m.expires_on.split('-');
    const month = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')[Number(mo) - 1];
    assert.ok(
      texts[0].body.includes(`at most Rs ${most} a month, until ${d} ${month} ${y},`),
      texts[0].body,
    );

    // The page approves; the signed event it posts makes the mandate active, by UPI.
    const page = await onPage(t, m.auth_url!, 'approve', 'upi');
    assert.match(page, /AutoPay is active/);
    // The page names the last day of the mandate as the text did: a day of India.
    assert.ok(page.includes(`<dd>${m.expires_on}</dd>`), page);
    // Read afresh, because `m` is the row as it stood before the approval and does not follow
    // later changes.
    const active = (await liveMandateOfLoan(t.db, loanId))!;
    assert.equal(active.state, 'active');
    assert.equal(active.method, 'UPI');

    // Asked again, "Set up AutoPay" refuses an active mandate.
    await assert.rejects(
      setUpMandate(t.app.svc, loanId),
      (e: unknown) => e instanceof MandateRefusal && e.message === MANDATE_ACTIVE,
    );

    // Paused, resumed, then cancelled by the customer: each state from the page's events.
    await onPage(t, m.auth_url!, 'pause');
    assert.equal((await liveMandateOfLoan(t.db, loanId))!.state, 'paused');
    await onPage(t, m.auth_url!, 'resume');
    assert.equal((await liveMandateOfLoan(t.db, loanId))!.state, 'active');
    await onPage(t, m.auth_url!, 'cancel');
    // A cancelled mandate is no longer live, so this lookup finds nothing. latestMandateOfLoan
    // still returns ended mandates, which is why the checks turn to it from here on.
    assert.equal(await liveMandateOfLoan(t.db, loanId), undefined);
    assert.equal((await latestMandateOfLoan(t.db, loanId))!.state, 'cancelled');

    // A late "ACTIVE" event does not bring a cancelled mandate back.
    const late = statusEvent(m.subscription_id, 'ACTIVE', '2027-01-03T09:00:00Z');
    // The event is properly signed and gets 200 although it changes nothing. The state read next,
    // and not the reply, shows that it was passed over.
    assert.equal((await post(late, signed(late))).statusCode, 200);
    assert.equal((await latestMandateOfLoan(t.db, loanId))!.state, 'cancelled');

    // A new one may be set up once none is live; a declined one leaves room for the next.
    const again = await setUpMandate(t.app.svc, loanId);
    // A different subscription id shows that a second mandate was made and the cancelled one was
    // not reopened.
    assert.notEqual(again.mandate.subscription_id, m.subscription_id);
    await onPage(t, again.authUrl!, 'decline');
    assert.equal((await latestMandateOfLoan(t.db, loanId))!.state, 'failed');
  });

  it('refuses a bad signature and changes nothing; the same event three times at once moves the state once', async () => {
    const loanId = await newLoan(t, auth, '9300000102');
    const m = (await liveMandateOfLoan(t.db, loanId))!;
    await onPage(t, m.auth_url!, 'approve');
    // Kept for its `state_at` as well as its state: a refused event that wrote "active" over
    // "active" would show only in the time.
    const before = (await liveMandateOfLoan(t.db, loanId))!;
    const body = statusEvent(m.subscription_id, 'CUSTOMER_CANCELLED');
    // A function, so that each call counts again. The filter on status leaves out what the
    // approval recorded and counts the cancellation alone.
    const events = () =>
      t.db
        .selectFrom('mandate_events')
        .select('id')
        .where('subscription_id', '=', m.subscription_id)
        .where('kind', '=', 'SUBSCRIPTION_STATUS_CHANGED')
        .where('status', '=', 'CUSTOMER_CANCELLED')
        .execute();

    // The body is the same valid cancellation in all four attempts, so the headers are the one
    // possible reason for the refusal.
    const bad: Record<string, string>[] = [
      {},
      { 'x-webhook-timestamp': '1767430000000', 'x-webhook-signature': 'bm90IGEgc2lnbmF0dXJl' },
      // Signed, but over another timestamp than the one sent.
      { ...signed(body, '1767430000000'), 'x-webhook-timestamp': '1767430000001' },
      // Signed with another key.
      {
        'x-webhook-timestamp': '1',
        'x-webhook-signature': signWebhook(body, '1', 'another-key-entirely'),
      },
    ];
    for (const headers of bad) {
      const res = await post(body, headers);
      assert.equal(res.statusCode, 401);
    }
    const still = (await liveMandateOfLoan(t.db, loanId))!;
    assert.equal(still.state, 'active');
    assert.equal(still.state_at, before.state_at);
    assert.equal((await events()).length, 0);

    // Real parallel requests over HTTP.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the number has to be read back from the
    // listening server.
    const port = (t.app.server.address() as AddressInfo).port;
    assert.ok(address);
    // Body, timestamp and signature are identical, which makes these one event delivered three
    // times. Sent over real sockets, the requests can overlap in the handler. The repeats must
    // also get 200, as a delivery that succeeded.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        fetch(`http://127.0.0.1:${port}/api/mandates/webhook`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...signed(body) },
          body,
        }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200],
    );
    assert.equal((await events()).length, 1);
    const after = (await latestMandateOfLoan(t.db, loanId))!;
    assert.equal(after.state, 'cancelled');
    // An ended mandate gives up its hold on the loan, which leaves room for another to be set up.
    assert.equal(after.live_for, null);
  });

  it("takes the gateway's newest word when its events come out of order", async () => {
    const loanId = await newLoan(t, auth, '9300000104', 2);
    const m = (await liveMandateOfLoan(t.db, loanId))!;
    await onPage(t, m.auth_url!, 'approve');
    // The offsets below count in minutes from this one instant, a minute ahead of the present, so
    // the order of the events does not depend on how fast the case runs.
    const start = Date.now() + 60_000;
    // Times as Cashfree writes them (India's offset) or in UTC: the instants are compared.
    const at = (minutes: number, india = false) => {
      const ms = start + minutes * 60_000;
      // Adding 330 minutes and changing the suffix keeps the instant: 10:02Z becomes 15:32+05:30.
      // Adding without the new suffix would move the event five and a half hours ahead.
      return india
        ? new Date(ms + 330 * 60_000).toISOString().replace('Z', '+05:30')
        : new Date(ms).toISOString();
    };
    const send = async (status: string, minutes: number, india = false) => {
      const body = statusEvent(m.subscription_id, status, at(minutes, india));
      assert.equal((await post(body, signed(body))).statusCode, 200);
    };
    const state = async () => (await latestMandateOfLoan(t.db, loanId))!.state;
    const events = async () =>
      (
        await t.db
          .selectFrom('mandate_events')
          .select('id')
          .where('subscription_id', '=', m.subscription_id)
          .execute()
      ).length;
    // Counted after the approval, so that only the events sent below make up the difference.
    const before = await events();

    // Paused, then resumed a minute later: the resume comes first, the pause after it.
    await send('ACTIVE', 2, true);
    await send('PAUSED', 1);
    assert.equal(await state(), 'active');
    await send('PAUSED', 1);
    // Three sends add two rows: the outdated pause is recorded although it did not move the state,
    // and its repeat is not recorded again.
    assert.equal(await events(), before + 2, 'each event recorded once');
    // A newer pause holds; the pair at once, whichever lands first, ends on the newer word.
    await send('PAUSED', 3);
    // Taking the start as 10:00Z, the resume was written 15:32+05:30 and this pause 10:03Z.
    // Compared as text the pause would look older and be passed over; as instants it is a minute
    // newer.
    assert.equal(await state(), 'paused');
    // The landing order is left open on purpose. Minute 6 is the newest of the three, so the
    // outcome must be "active" whichever request is handled first.
    await Promise.all([send('PAUSED', 5), send('ACTIVE', 6, true), send('PAUSED', 4)]);
    assert.equal(await state(), 'active');
    // The customer's cancellation ends it, even told with an older time.
    await send('CUSTOMER_CANCELLED', 0);
    // Minute 0 is older than the resume at minute 6, so the order of times alone would have
    // dropped this event. A cancellation is final and is taken regardless.
    assert.equal(await state(), 'cancelled');
  });

  it('is asked of the gateway when an event never comes: active, expired', async () => {
    // A sandbox whose events are lost on the way.
    const silent = new SandboxMandateGateway({
      db: t.db,
      clock: t.app.svc.clock,
      publicOrigin: t.config.publicOrigin,
      webhookSecret: secret,
      // The sandbox changes its own record, but the event fails on delivery, so the app's mandate
      // row is left behind.
      deliver: async () => {
        throw new Error('lost');
      },
    });
    // A copy of the services with one member replaced. The app keeps its usual gateway and makes
    // the loan with it; both gateways use the same database, so the silent one finds that
    // subscription.
    const deps = { ...t.app.svc, mandates: silent };
    const loanId = await newLoan(t, auth, '9300000103', 1);
    const m = (await liveMandateOfLoan(t.db, loanId))!;
    await silent.customerAction(m.subscription_id, 'approve', 'enach');
    // The gateway already holds the approval while the app still says pending. This is the gap
    // that reconciling has to close.
    assert.equal((await liveMandateOfLoan(t.db, loanId))!.state, 'pending');
    const r = await reconcileMandates(deps, 0);
    // At least one, because mandates of earlier cases in the same database may move as well. The
    // loan's own mandate is checked next.
    assert.ok(r.moved >= 1);
    const active = (await liveMandateOfLoan(t.db, loanId))!;
    assert.equal(active.state, 'active');
    assert.equal(active.method, 'ENACH');

    // Past its end the gateway reads it as EXPIRED.
    const later = Object.create(t.app.svc.clock, {
      now: { value: () => new Date(`${m.expires_on}T12:00:00+05:30`) },
      stamp: { value: () => new Date(`${m.expires_on}T12:00:00+05:30`).toISOString() },
    });
    // The later clock inherits the app's clock and replaces `now` and `stamp` with noon in India
    // on the mandate's last day.
    const expiring = new SandboxMandateGateway({
      db: t.db,
      clock: later,
      publicOrigin: t.config.publicOrigin,
      webhookSecret: secret,
      deliver: async () => {
        throw new Error('lost');
      },
    });
    // The gateway and the reconciling get the same later clock, so both agree on what day it is.
    await reconcileMandates({ ...t.app.svc, mandates: expiring, clock: later }, 0);
    assert.equal((await latestMandateOfLoan(t.db, loanId))!.state, 'expired');
  });
});

describe(`AutoPay when the gateway is down at the loan's making (${engine})`, () => {
  let t: TestApp;
  let flaky: FlakyGateway;
  before(async () => {
    t = await testApp({ seed: true });
    flaky = new FlakyGateway(
      new SandboxMandateGateway({
        db: t.db,
        publicOrigin: t.config.publicOrigin,
        webhookSecret: mandateWebhookSecret(t.config),
      }),
    );
    // Replaced before any loan is made, so the loan route itself meets the unreachable gateway.
    t.app.svc.mandates = flaky;
  });
  after(() => t.close());

  it('makes the loan, keeps the mandate pending, and sets it up on a later try', async () => {
    const { auth } = await retailerWithToken(t, '9855500002', 'Down Mobiles');
    const loanId = await newLoan(t, auth, '9300000201');
    assert.ok(await findLoan(t.db, loanId), 'the loan is made');
    const m = (await liveMandateOfLoan(t.db, loanId))!;
    assert.equal(m.state, 'pending');
    assert.equal(m.set_up_at, null);
    assert.equal(m.auth_url, null);
    // The failed try is counted and given a later time for the next one, and the error is kept.
    // The loan's making is not undone by it.
    assert.equal(m.setup_attempts, 1);
    assert.ok(m.next_setup_at && m.next_setup_at > m.created_at);
    assert.match(m.setup_error ?? '', /unreachable/);
    // Without an address from the gateway there is nothing to send the customer.
    assert.equal((await outbox(t, 'mandate_link')).length, 0);

    // Not due yet: the job leaves it; once due and the gateway is back, it is made and texted.
    const deps = { ...t.app.svc, mandates: flaky };
    flaky.up = true;
    // The gateway is already back, so a count of 0 shows that the due time holds the set-up back
    // and not a second failure.
    assert.equal((await reconcileMandates(deps)).setUp, 0);
    const due = Object.create(t.app.svc.clock, {
      stamp: { value: () => new Date(Date.parse(m.next_setup_at!) + 1000).toISOString() },
      now: { value: () => new Date(Date.parse(m.next_setup_at!) + 1000) },
    });
    // The clock stands one second past `next_setup_at`, which makes the mandate due without
    // waiting in real time.
    assert.equal((await reconcileMandates({ ...deps, clock: due })).setUp, 1);
    const made = (await liveMandateOfLoan(t.db, loanId))!;
    assert.ok(made.set_up_at && made.auth_url);
    assert.equal((await outbox(t, 'mandate_link')).length, 1);
    // "Set up AutoPay" on the spot answers the same address.
    assert.equal((await setUpMandate(deps, loanId)).authUrl, made.auth_url);
  });

  it('"Set up AutoPay" tapped three times at once after a failed try: one subscription, one text, one address', async () => {
    // The earlier case left the gateway up. It must be down while the loan is made, or the mandate
    // would be set up at once and the taps would have nothing to do.
    flaky.up = false;
    const { auth } = await retailerWithToken(t, '9855500003', 'Tap Mobiles');
    const loanId = await newLoan(t, auth, '9300000202', 1);
    const m = (await liveMandateOfLoan(t.db, loanId))!;
    assert.equal(m.set_up_at, null);
    flaky.up = true;
    // Slowed only after the loan is made. A tenth of a second keeps the first set-up unfinished
    // while the other two arrive.
    flaky.lag = 100;
    const deps = { ...t.app.svc, mandates: flaky };
    const answers = await Promise.all([1, 2, 3].map(() => setUpMandate(deps, loanId)));
    const urls = new Set(answers.map((a) => a.authUrl));
    const after = (await liveMandateOfLoan(t.db, loanId))!;
    assert.equal(after.state, 'pending');
    assert.ok(after.set_up_at);
    assert.equal(urls.size, 1);
    // Three missing addresses would also collapse to one entry in the set, so the single entry is
    // checked for content.
    assert.ok([...urls][0]);
    // Looks in the gateway's table by the loan's id prefix. A surplus subscription made by one of
    // the parallel calls would show here even if no mandate pointed to it.
    const subs = await t.db
      .selectFrom('gateway_subscriptions')
      .select('subscription_id')
      .where('subscription_id', 'like', `SUB_${loanId}_%`)
      .execute();
    assert.equal(subs.length, 1);
    // Narrowed by mobile because the earlier case has already left a text of this template in the
    // shared outbox.
    const texts = (await outbox(t, 'mandate_link')).filter((x) => x.mobile_no === '9300000202');
    assert.equal(texts.length, 1);
  });
});
