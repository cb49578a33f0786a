// Payment links for one instalment: the exact amount texted to the customer, one open link per
// instalment (a new one ends the last), paid once, the retailer's sends rate-limited.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Clock } from '../src/lib/clock';
import { loanInstalments } from '../src/repositories/instalments';
import { linksOfInstalment } from '../src/repositories/autopayLinks';
import { endRunOutLinks, LINK_DAYS, sendInstalmentLink } from '../src/services/autopay/links';
import type { SandboxGateway } from '../src/services/gateway/sandbox';
import { GatewayError } from '../src/services/gateway/types';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan } from './loans';

/**
 * Sends, opens and pays instalment links on a seeded app whose clock the tests move by hand. The
 * setup approves one loan and the cases share its instalments, each case using indexes of its own
 * so that its links and send limits stay apart from the others'. Payments go through the app's
 * HTTP routes, and the outcome is read back from the instalments, links, orders and outgoing
 * texts. Time only moves forward, and the last case also sweeps up links that earlier ones left
 * live.
 */
let now = new Date();
/**
 * Passing a function rather than a date lets a reassigned `now` move the time of an app that is
 * already built.
 */
const clock = new Clock(() => now);
const minutes = (n: number) => {
  now = new Date(now.getTime() + n * 60_000);
};

describe(`instalment payment links (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let emis: Awaited<ReturnType<typeof loanInstalments>> = [];
  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
    const a = await retailerWithToken(t, '9877700001', 'Link Mobiles');
    const { loanId } = await approvedLoan(t, a.auth, '9300000021');
    // The cases index this list up to 5, so the loan needs at least six instalments. The rows are
    // a snapshot from before any payment, which is why a case reads them again to check a status.
    emis = await loanInstalments(t.db, loanId);
  });
  after(() => t.close());

  // Only the path and query of the link are used, so no network is needed. For 'pay' the query
  // parameters move into the form body beside `action`, since the POST address carries no query.
  const checkout = (url: string, action?: 'pay') => {
    const u = new URL(url);
    if (!action) return t.app.inject({ method: 'GET', url: `${u.pathname}${u.search}` });
    return t.app.inject({
      method: 'POST',
      url: u.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...Object.fromEntries(u.searchParams), action }).toString(),
    });
  };
  // The newest text of the whole app, so call it straight after the send it is meant to check.
  const outbox = () =>
    t.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('texts the exact amount, ends the last link with a new one, and is paid once', async () => {
    const emi = emis[0];
    const first = await sendInstalmentLink(t.app.svc, emi.id, 'retailer');
    assert.ok(first.ok, !first.ok ? first.message : '');
    // The instalment plus 2%, rounded to whole rupees: 123400 paise becomes 125868, then 1258.68
    // rupees, then 1259, so 125900 paise. Being a multiple of 100 is what lets the text check
    // below end in a fixed ".00".
    const expected = Math.round((emi.amount_paise * 1.02) / 100) * 100;
    assert.equal(first.amountPaise, expected);
    const text = await outbox();
    assert.equal(text.template, 'instalment_link');
    assert.ok(text.body.includes(first.url), text.body);
    assert.ok(text.body.includes(`Rs. ${(expected / 100).toLocaleString('en-IN')}.00`), text.body);

    // The retailer again at once: refused; the engine's link ends the retailer's.
    const again = await sendInstalmentLink(t.app.svc, emi.id, 'retailer');
    assert.equal(again.ok, false);
    // The engine is not held by the wait that just refused the retailer, and `failedDebit` selects
    // another message template.
    const second = await sendInstalmentLink(t.app.svc, emi.id, 'engine', { failedDebit: true });
    assert.ok(second.ok);
    assert.equal((await outbox()).template, 'autopay_failed_link');
    // Tried before the second link is paid, so the refusal comes from the link having been ended
    // and not from a paid instalment.
    assert.equal(
      (await checkout(first.url, 'pay')).statusCode,
      409,
      'the first link no longer pays',
    );

    const paid = await checkout(second.url, 'pay');
    assert.equal(paid.statusCode, 200);
    const inst = (await loanInstalments(t.db, emi.loan_id)).find((i) => i.id === emi.id)!;
    assert.equal(inst.status, '1');
    assert.equal(inst.trnx_id, second.orderId);
    assert.equal(inst.paid_amount_paise, expected);
    // Links come newest first: the second is paid, the first ended.
    const states = (await linksOfInstalment(t.db, emi.id)).map((l) => l.state);
    assert.deepEqual(states, ['paid', 'ended']);
    const late = await sendInstalmentLink(t.app.svc, emi.id, 'engine');
    assert.deepEqual(late, { ok: false, message: 'This EMI is already paid.', paid: true });
  });

  it("limits the retailer's sends per instalment", async () => {
    const emi = emis[1];
    const results: boolean[] = [];
    // Sends fall at 0, 11, 22, 33 and 44 minutes, each clear of the ten-minute wait. The last two
    // results stay unchecked because a midnight in India during the run would change them.
    for (let i = 0; i < 5; i += 1) {
      results.push((await sendInstalmentLink(t.app.svc, emi.id, 'retailer')).ok);
      minutes(11);
    }
    // One every ten minutes, three a day (unless the day turned over in India meanwhile).
    assert.deepEqual(results.slice(0, 3), [true, true, true]);
    const live = (await linksOfInstalment(t.db, emi.id)).filter((l) => l.state === 'live');
    assert.equal(live.length, 1, 'one open link per instalment');
  });

  it('gives the retailer its turn back when the send made no link', async () => {
    const emi = emis[5];
    // The real gateway is the prototype, so only `createOrder` is replaced and the shared gateway
    // object stays unchanged for later sends.
    const down = Object.assign(Object.create(t.app.svc.gateway), {
      createOrder: () => Promise.reject(new GatewayError('gateway unreachable', false)),
    });
    await assert.rejects(
      sendInstalmentLink({ ...t.app.svc, gateway: down }, emi.id, 'retailer'),
      GatewayError,
    );
    // Its half-made order is given up after 2 minutes; the 10 minutes do not hold the retailer.
    minutes(3);
    // Three minutes is past the 2 of the abandoned order but short of the 10 between sends, so
    // success here means the failed send did not use up the retailer's turn.
    const sent = await sendInstalmentLink(t.app.svc, emi.id, 'retailer');
    assert.ok(sent.ok, !sent.ok ? sent.message : '');
    // No time has passed since a send that worked, so this one does meet the wait.
    const again = await sendInstalmentLink(t.app.svc, emi.id, 'retailer');
    assert.match(!again.ok ? again.message : '', /less than 10 minutes/);
  });

  it('refuses many links asked at once but one', async () => {
    const emi = emis[2];
    const all = await Promise.all(
      Array.from({ length: 6 }, () => sendInstalmentLink(t.app.svc, emi.id, 'engine')),
    );
    // More than one call may succeed, a later link ending an earlier one. The fixed rule is in the
    // rows left behind: one live link.
    assert.ok(all.filter((r) => r.ok).length >= 1);
    const live = (await linksOfInstalment(t.db, emi.id)).filter((l) => l.state === 'live');
    assert.equal(live.length, 1);
    // `open_for` holds the instalment's id while an order is open. The open order and the live
    // link must be the same one, or a customer could hold a link whose order is closed.
    const open = await t.db
      .selectFrom('emi_payments')
      .select('order_id')
      .where('open_for', '=', emi.id)
      .execute();
    assert.deepEqual(
      open.map((o) => o.order_id),
      live.map((l) => l.order_id),
    );
  });

  it('a link past its week is not live and not payable; one paid in time is recorded', async () => {
    const [lapsed, paidLate] = [emis[3], emis[4]];
    const a = await sendInstalmentLink(t.app.svc, lapsed.id, 'engine');
    const b = await sendInstalmentLink(t.app.svc, paidLate.id, 'engine');
    assert.ok(a.ok && b.ok);
    // For a week this is 7 * 24 * 60 - 1 = 10079 minutes, one short of the end. The two minutes
    // added further down land one minute past it.
    minutes(LINK_DAYS * 24 * 60 - 1);
    assert.equal((await checkout(a.url)).statusCode, 200, 'payable until its last minute');
    // Paid at the gateway in time, but nothing told the books.
    await (t.app.svc.gateway as SandboxGateway).settle(b.orderId, 'PAID', 'UPI');
    minutes(2);
    // Viewing and paying must both be refused, as a page opened in time can still be submitted
    // late.
    for (const page of [await checkout(a.url), await checkout(a.url, 'pay')]) {
      assert.equal(page.statusCode, 410);
      assert.match(page.body, /payment link has expired/);
    }
    // (With the earlier cases' live links, run out too.)
    assert.ok((await endRunOutLinks(t.app.svc)) >= 2);
    const [linkA] = await linksOfInstalment(t.db, lapsed.id);
    const [linkB] = await linksOfInstalment(t.db, paidLate.id);
    // Both links had run out, yet the sweep books the second as paid because its order was settled
    // at the gateway. A null `live_for` frees the instalment for a new link.
    assert.deepEqual([linkA.state, linkA.live_for, linkB.state], ['ended', null, 'paid']);
    const order = await t.db
      .selectFrom('emi_payments')
      .select(['status', 'open_for'])
      .where('order_id', '=', a.orderId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(order, { status: 'cancelled', open_for: null });
    const inst = await loanInstalments(t.db, lapsed.loan_id);
    assert.deepEqual(
      [lapsed.id, paidLate.id].map((id) => inst.find((i) => i.id === id)!.status),
      ['0', '1'],
    );
    // A second sweep finds nothing left, so running it again is harmless.
    assert.equal(await endRunOutLinks(t.app.svc), 0);
    // The instalment takes a new link, which pays it.
    const again = await sendInstalmentLink(t.app.svc, lapsed.id, 'retailer');
    assert.ok(again.ok, !again.ok ? again.message : '');
    assert.equal((await checkout(again.url, 'pay')).statusCode, 200);
    const paid = (await loanInstalments(t.db, lapsed.loan_id)).find((i) => i.id === lapsed.id)!;
    assert.equal(paid.trnx_id, again.orderId);
  });
});
