// Closing a loan with GATEWAY=cashfree: the exit or the foreclosure is paid through a Cashfree
// payment link, a page of the gateway's own the borrower is sent to. The client's link calls
// against a stand-in on loopback answering the API's recorded shapes, then the whole road over
// real HTTP: the page's return, the webhook and the periodic check confirming at once record once.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { listOutbox } from '../src/repositories/auth';
import { approveLoan, findLoan } from '../src/repositories/loans';
import { CashfreeGateway, GatewayError, parsePaymentWebhook } from '../src/services/gateway';
import { reconcileClosings } from '../src/services/closureOrders';
import { linkToken, openWithCode } from './borrower';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import { type Auth, ORIGIN, onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import {
  acceptKeyFacts,
  approvedApplication,
  choosePhone,
  createCatalogueLoan,
  uploadAgreement,
} from './loans';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

interface StoredLink {
  link_id: string;
  link_status: string;
  link_currency: string;
  link_amount: number;
  link_amount_paid: number;
  link_url: string;
  /** The link's orders as GET /links/{id}/orders answers them. */
  orders: Array<{ order_id: string; order_status: string; order_amount: number }>;
}

/** A stand-in for Cashfree's Payment Links API on loopback, answering its documented shapes. */
function fakeLinksApi() {
  const seen: Seen[] = [];
  const links = new Map<string, StoredLink>();
  // While set, this answer replaces all others. It is looked at after the request is recorded but
  // before credentials and paths, so a failing call still shows in seen yet neither creates nor
  // changes a link.
  let override: { status: number; body: unknown } | undefined;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const send = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (override) return send(override.status, override.body);
      if (
        req.headers['x-client-id'] !== 'app-id' ||
        req.headers['x-client-secret'] !== 'secret-key'
      )
        return send(401, { message: 'authentication Failed', code: 'request_failed' });
      // Orders are taken out of the link's own answer because they are served only under /orders.
      // A client that wants to check them has to make a second call.
      const entity = ({ orders: _orders, ...link }: StoredLink) => ({
        cf_link_id: 1576977,
        ...link,
        link_purpose: 'closing',
        link_partial_payments: false,
        customer_details: { customer_phone: '9999999999' },
      });
      if (req.method === 'POST' && req.url === '/pg/links') {
        const input = JSON.parse(body);
        // A link id can be used once; a second creation gets 409 and leaves the first link as it
        // was.
        if (links.has(input.link_id))
          return send(409, { message: 'link_id already exists', code: 'link_post_failed' });
        // The address is built before the link is stored, so links.size counts the earlier ones:
        // the first link gets o0x and the last six characters of its id, the second o1x. That
        // keeps addresses distinct even if two ids end alike.
        const link: StoredLink = {
          link_id: input.link_id,
          link_status: 'ACTIVE',
          link_currency: input.link_currency,
          link_amount: input.link_amount,
          link_amount_paid: 0,
          link_url: `https://payments-test.cashfree.com/links/o${links.size}x${input.link_id.slice(-6)}`,
          orders: [],
        };
        links.set(link.link_id, link);
        return send(200, entity(link));
      }
      // The first group is the link id, still URL-encoded, and the second the optional action.
      // With no action m[2] is undefined, which is how a read of the link itself is told from
      // /orders.
      const m = /^\/pg\/links\/([^/]+)(\/orders|\/cancel)?$/.exec(req.url!);
      const link = m && links.get(decodeURIComponent(m[1]));
      if (!m || !link) return send(404, { message: 'link does not exist', code: 'link_not_found' });
      if (req.method === 'GET' && !m[2]) return send(200, entity(link));
      if (req.method === 'GET' && m[2] === '/orders') return send(200, link.orders);
      if (req.method === 'POST' && m[2] === '/cancel') {
        // Only an ACTIVE link can be cancelled. For a paid one the answer is 400 and the link
        // stays PAID, so a late cancel cannot wipe out a payment.
        if (link.link_status !== 'ACTIVE')
          return send(400, { message: 'link is not active', code: 'link_cancel_failed' });
        link.link_status = 'CANCELLED';
        return send(200, entity(link));
      }
      return send(404, { message: 'no such path', code: 'not_found' });
    });
  });
  return {
    seen,
    links,
    server,
    /** The borrower pays `rupees` through the link's page (all of it when not given). */
    pay(linkId: string, rupees?: number) {
      // This changes the stored link directly, without HTTP, so it works whatever answer fail has
      // set. When rupees is given, link_amount keeps the sum asked for while the paid amount and
      // the order carry the sum received, which is how a mismatch is staged.
      const link = links.get(linkId)!;
      const amount = rupees ?? link.link_amount;
      link.link_status = 'PAID';
      link.link_amount_paid = amount;
      link.orders.push({
        order_id: `CFPay_${linkId}_${link.orders.length}`,
        order_status: 'PAID',
        order_amount: amount,
      });
    },
    fail(status: number, body: unknown) {
      // The answer holds for all requests until heal is called, so callers reset it in a finally
      // block; otherwise the tests after them would meet the same failure.
      override = { status, body };
    },
    heal() {
      override = undefined;
    },
    // A function and not a value, because the port is known only once the server listens.
    base: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/pg`,
  };
}

const listening = async (server: Server) => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
};

describe("Cashfree's payment links: the client's calls", () => {
  const api = fakeLinksApi();
  let cf: CashfreeGateway;
  before(async () => {
    await listening(api.server);
    cf = new CashfreeGateway({
      appId: 'app-id',
      secretKey: 'secret-key',
      env: 'sandbox',
      apiBase: api.base(),
    });
  });
  after(() => api.server.close());

  // The default amount has odd paise on purpose: 1,234,567 paise must go out as 12345.67 rupees.
  // The expiry of 07:00 UTC must go out as 12:30 with the offset +05:30.
  const input = (linkId: string, amountPaise = 1_234_567) => ({
    linkId,
    amountPaise,
    purpose: 'Foreclosure of loan LN1',
    customerPhone: '9876543210',
    returnUrl: 'https://lender.example/my/',
    notifyUrl: 'https://lender.example/api/payments/webhook',
    expiresAt: new Date('2027-01-03T07:00:00Z'),
  });

  it('creates a link for the amount, reads it unpaid, paid, and paid for another amount', async () => {
    const made = await cf.createLink(input('FC1'));
    assert.match(made.linkUrl, /^https:\/\/payments-test\.cashfree\.com\/links\//);
    const sent = api.seen.find((s) => s.method === 'POST' && s.url === '/pg/links')!;
    assert.equal(sent.headers['x-api-version'], '2023-08-01');
    // The whole body is compared, so a field added to or dropped from the request fails here.
    // Partial payments and the gateway's own messages to the customer are both expected to be off.
    assert.deepEqual(JSON.parse(sent.body), {
      link_id: 'FC1',
      link_amount: 12345.67,
      link_currency: 'INR',
      link_purpose: 'Foreclosure of loan LN1',
      customer_details: { customer_phone: '9876543210' },
      link_partial_payments: false,
      link_notify: { send_sms: false, send_email: false },
      link_meta: {
        return_url: 'https://lender.example/my/',
        notify_url: 'https://lender.example/api/payments/webhook',
      },
      link_expiry_time: '2027-01-03T12:30:00+05:30',
    });

    assert.deepEqual(await cf.getLink('FC1'), {
      orderId: 'FC1',
      status: 'ACTIVE',
      amountPaise: 1_234_567,
    });
    api.pay('FC1');
    assert.deepEqual(await cf.getLink('FC1'), {
      orderId: 'FC1',
      status: 'PAID',
      amountPaise: 1_234_567,
    });
    assert.equal((await cf.cancelLink('FC1'))?.status, 'PAID', 'a paid link stays paid');

    await cf.createLink(input('FC2'));
    // Paying 100 rupees on a link for 12345.67 must read as 10,000 paise. The sum received is
    // reported, not the sum asked for, which lets the caller notice the difference.
    api.pay('FC2', 100);
    assert.equal((await cf.getLink('FC2'))?.amountPaise, 10_000, 'the amount actually paid');

    // A link that says PAID while its orders tell another payment is not taken as paid.
    await cf.createLink(input('FC3'));
    api.pay('FC3');
    api.links.get('FC3')!.orders[0].order_status = 'ACTIVE';
    await assert.rejects(cf.getLink('FC3'), (e: unknown) => e instanceof GatewayError);

    await cf.createLink(input('FC4'));
    // The gateway's CANCELLED comes back as TERMINATED, the client's own word for it. An id the
    // gateway does not know gives null, not an error.
    assert.equal((await cf.cancelLink('FC4'))?.status, 'TERMINATED');
    assert.equal(await cf.getLink('NOPE'), null);
    assert.equal(await cf.getLink('../orders'), null, 'a foreign id never leaves');
  });

  it('tells an outage from a refusal, and refuses a reply it cannot trust', async () => {
    // The last item is the expected refused flag. It is true only for the 400, a definite no. The
    // 502 and the unusable 200 replies are false, as the link may exist at the gateway all the
    // same. The request is for 100 paise, 1 rupee, so the reply with link_amount 2 is for another
    // amount.
    const cases: Array<[string, number, unknown, boolean]> = [
      ['5xx', 502, { message: 'bad gateway' }, false],
      ['refused', 400, { message: 'link_amount invalid', code: 'link_post_failed' }, true],
      ['no link_url', 200, { link_id: 'FCX', link_status: 'ACTIVE', link_amount: 1 }, false],
      [
        'plain http',
        200,
        { link_id: 'FCX', link_status: 'ACTIVE', link_amount: 1, link_url: 'http://x.test/l' },
        false,
      ],
      [
        'another amount',
        200,
        { link_id: 'FCX', link_status: 'ACTIVE', link_amount: 2, link_url: 'https://x.test/l' },
        false,
      ],
    ];
    try {
      for (const [name, status, body, refused] of cases) {
        api.fail(status, body);
        await assert.rejects(
          cf.createLink(input('FCX', 100)),
          (e: unknown) => e instanceof GatewayError && e.refused === refused,
          name,
        );
      }
      api.fail(503, { message: 'down' });
      await assert.rejects(cf.getLink('FC1'), (e: unknown) => e instanceof GatewayError);
    } finally {
      api.heal();
    }
  });

  it("reads a link's webhook as a hint naming the link", () => {
    // The amounts are strings here, unlike in the API's answers, and must still become paise. The
    // id wanted is link_id; the order_id inside names the gateway's own order and must not be
    // taken for it.
    const body = {
      type: 'PAYMENT_LINK_EVENT',
      version: 1,
      data: {
        cf_link_id: 1576977,
        link_id: 'FC1',
        link_status: 'PAID',
        link_currency: 'INR',
        link_amount: '12345.67',
        link_amount_paid: '12345.67',
        order: { order_id: 'CFPay_x', order_amount: '12345.67', transaction_status: 'SUCCESS' },
      },
    };
    assert.deepEqual(parsePaymentWebhook(JSON.stringify(body)), {
      orderId: 'FC1',
      status: 'PAID',
      amountPaise: 1_234_567,
    });
    // The same object is changed and passed unserialised this time, so the parser has to accept an
    // object as well as raw text. An expired link counts as FAILED, a partly paid one as still
    // PENDING.
    body.data.link_status = 'EXPIRED';
    assert.equal(parsePaymentWebhook(body)?.status, 'FAILED');
    body.data.link_status = 'PARTIALLY_PAID';
    assert.equal(parsePaymentWebhook(body)?.status, 'PENDING');
  });
});

describe(`closing a loan through a Cashfree payment link (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  const api = fakeLinksApi();
  const WEBHOOK_SECRET = 'whsec-test';
  let t: TestApp;
  let at: string;
  let shop: { id: number; auth: Auth };
  let ops: Session;
  let customer = 9_347_000_000;

  before(async () => {
    await listening(api.server);
    t = await testApp({
      seed: true,
      env: {
        COOLING_OFF_DAYS: '3',
        GATEWAY: 'cashfree',
        CASHFREE_APP_ID: 'app-id',
        CASHFREE_SECRET_KEY: 'secret-key',
        CASHFREE_API_BASE: api.base(),
        CASHFREE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      },
    });
    // The app needs a real port here, as these tests reach it with fetch and several requests are
    // open at once.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    at = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    shop = await retailerWithToken(t, '9411100003', 'Link Mobiles');
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
  });
  after(async () => {
    await t.close();
    api.server.close();
  });

  // The en-CA format gives YYYY-MM-DD. The day is taken in India's time zone: at 20:00 UTC on 2
  // January it is already 01:30 on 3 January there, and a UTC date would be a day behind.
  const today = () =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

  /** A disbursed loan, and its borrower signed in on the page from the texted link. */
  const borrowerWithLoan = async (phone: number) => {
    // A new mobile for each call, starting at 9347000001, so that one test's borrower, messages
    // and loans do not mix with another's.
    customer += 1;
    const mobile = String(customer);
    const applicationId = await approvedApplication(t, shop.auth, mobile);
    const loanId = await createCatalogueLoan(
      t,
      shop.auth,
      applicationId,
      await choosePhone(t, shop.auth, phone),
    );
    // The steps from here follow the loan's life: key facts accepted, loan approved, agreement
    // uploaded, then the disbursal booked by operations staff. The loan is read after approval to
    // learn the principal, which the booking takes in rupees.
    await acceptKeyFacts(t, loanId);
    assert.ok(await approveLoan(t.db, loanId));
    await uploadAgreement(t, shop.auth, loanId);
    const loan = (await findLoan(t.db, loanId))!;
    const r = await asStaff(t, ops, 'POST', `book/loans/${loanId}/disbursal`, {
      disbursedOn: today(),
      amount: String(loan.principal_paise / 100),
    });
    assert.equal(r.statusCode, 200, r.body);
    // The message is read after the disbursal, and the sign-in link's token is cut out of its
    // text, so the borrower comes in the same way as from a phone.
    const [m] = await listOutbox(t.db, mobile, 1);
    const s = await openWithCode(t, mobile, linkToken(m.body));
    return { loanId, s };
  };

  /** A POST of the borrower's page over real HTTP. */
  const post = (url: string, body: unknown, s: { cookie: string; csrf: string }) =>
    fetch(`${at}${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: new URL(ORIGIN).origin,
        cookie: s.cookie,
        'x-csrf-token': s.csrf,
      },
      body: JSON.stringify(body),
    });

  const webhook = (linkId: string) => {
    // The link is read at the moment of the call, so the event tells its present state: sent after
    // pay, it says PAID with the sum received.
    const link = api.links.get(linkId)!;
    const raw = JSON.stringify({
      type: 'PAYMENT_LINK_EVENT',
      version: 1,
      event_time: '2027-01-03T12:55:06+05:30',
      data: {
        link_id: linkId,
        link_status: link.link_status,
        link_currency: 'INR',
        link_amount: link.link_amount.toFixed(2),
        link_amount_paid: link.link_amount_paid.toFixed(2),
      },
    });
    const ts = String(Date.now());
    // The signature covers the timestamp followed directly by the body. The very same string must
    // therefore be signed and sent; serialising the body again could change its bytes and spoil
    // the match.
    const sig = createHmac('sha256', WEBHOOK_SECRET).update(ts).update(raw).digest('base64');
    return fetch(`${at}/api/payments/webhook`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-webhook-timestamp': ts,
        'x-webhook-signature': sig,
      },
      body: raw,
    });
  };

  const start = async (
    loanId: string,
    kind: 'exit' | 'foreclosure',
    s: { cookie: string; csrf: string },
  ) => {
    const r = await post('/my/api/loan/close', { loanId, kind }, s);
    // The message argument is evaluated even when the status is right, and a body can be read only
    // once. Reading the text from a clone leaves the original for json below.
    assert.equal(r.status, 200, await r.clone().text());
    return (await r.json()) as { orderId: string; amountPaise: number; checkoutUrl: string };
  };

  // Ordered by creation time, so a test that asks for two offers can compare the rows in the order
  // it asked for them.
  const closureRows = (loanId: string) =>
    t.db
      .selectFrom('closure_payments')
      .select(['order_id', 'status'])
      .where('loan_id', '=', loanId)
      .orderBy('created_at')
      .execute();

  it("sends the borrower to the link's page and records its payment once, whoever confirms it", async () => {
    const { loanId, s } = await borrowerWithLoan(3);
    const shown = await post('/my/api/loan/show', { loanId }, s);
    const view = (await shown.json()) as { exit: { amountPaise: number } };
    const { orderId, amountPaise, checkoutUrl } = await start(loanId, 'exit', s);
    assert.equal(amountPaise, view.exit.amountPaise);
    const link = api.links.get(orderId)!;
    assert.equal(checkoutUrl, link.link_url, "the page leaves for the gateway's own page");
    // Rounding is needed because rupees are floating point: 1.1 * 100 gives 110.00000000000001,
    // not 110.
    assert.equal(Math.round(link.link_amount * 100), amountPaise);
    const meta = JSON.parse(
      api.seen.find((x) => x.method === 'POST' && x.body.includes(orderId))!.body,
    ).link_meta;
    assert.deepEqual(meta, {
      return_url: new URL('my/', ORIGIN).toString(),
      notify_url: new URL('api/payments/webhook', ORIGIN).toString(),
    });
    // Asked again, the same link.
    assert.equal((await start(loanId, 'exit', s)).checkoutUrl, checkoutUrl);

    // Not paid yet: the return finds nothing to record.
    const early = await post('/my/api/loan/close/verify', { loanId, orderId }, s);
    assert.deepEqual(await early.json(), { closed: false });

    api.pay(orderId);
    const svc = t.app.svc;
    // Thirteen confirmations race: eight returns of the page, four webhooks and one periodic
    // check. minAgeSeconds is 0 so that an order made moments ago is not passed over as too young.
    const results = await Promise.all([
      ...Array.from({ length: 8 }, () => post('/my/api/loan/close/verify', { loanId, orderId }, s)),
      ...Array.from({ length: 4 }, () => webhook(orderId)),
      reconcileClosings(t.db, svc.gateway, svc.deviceLockNotices, { minAgeSeconds: 0 }, svc.clock),
    ]);
    // Results keep the order of the array above: 0 to 7 are the page's returns, 8 to 11 the
    // webhooks. A return that loses the race must still say closed, since the borrower has paid.
    for (const r of results.slice(0, 8) as Response[])
      assert.deepEqual(await r.json(), { closed: true });
    for (const r of results.slice(8, 12) as Response[]) assert.equal(r.status, 200);
    // One paid row alone would not rule out double work, so the loan, the instalments and the
    // notices are checked as well. The notice count is the telling one, as a second recording
    // could add another row there.
    assert.deepEqual(await closureRows(loanId), [{ order_id: orderId, status: 'paid' }]);
    const loan = (await findLoan(t.db, loanId))!;
    assert.deepEqual([loan.closed_how, loan.closure_order_id], ['exit', orderId]);
    const settled = await t.db
      .selectFrom('instalments')
      .select(['trnx_id'])
      .where('loan_id', '=', loanId)
      .execute();
    assert.ok(settled.every((i) => i.trnx_id === orderId));
    const notices = await t.db
      .selectFrom('device_lock_notices')
      .selectAll()
      .where('loan_id', '=', loanId)
      .execute();
    assert.equal(notices.length, 1, 'one paid-off notice for the device-lock service');
  });

  it('records nothing for a link paid for another amount, and ends an unpaid link when asked for another offer', async () => {
    const { loanId, s } = await borrowerWithLoan(4);
    const first = await start(loanId, 'exit', s);
    // Another offer ends the unpaid link at the gateway first.
    const second = await start(loanId, 'foreclosure', s);
    assert.notEqual(second.orderId, first.orderId);
    assert.equal(api.links.get(first.orderId)!.link_status, 'CANCELLED');

    api.pay(second.orderId, api.links.get(second.orderId)!.link_amount - 1);
    const verified = await Promise.all(
      Array.from({ length: 4 }, () =>
        post('/my/api/loan/close/verify', { loanId, orderId: second.orderId }, s),
      ),
    );
    for (const r of verified) assert.deepEqual(await r.json(), { closed: false });
    // The webhook is answered with 200 although nothing is closed: the event was received, and the
    // mismatch is kept on the closure row.
    assert.equal((await webhook(second.orderId)).status, 200);
    assert.deepEqual(await closureRows(loanId), [
      { order_id: first.orderId, status: 'cancelled' },
      { order_id: second.orderId, status: 'mismatch' },
    ]);
    assert.equal((await findLoan(t.db, loanId))!.closed_how, null);
  });

  it('an outage of the gateway records nothing and the page can ask again', async () => {
    const { loanId, s } = await borrowerWithLoan(5);
    const { orderId } = await start(loanId, 'foreclosure', s);
    // The money is paid before the outage begins, so what fails is only the asking. The payment
    // must not be lost because of that.
    api.pay(orderId);
    api.fail(503, { message: 'service unavailable' });
    try {
      const r = await post('/my/api/loan/close/verify', { loanId, orderId }, s);
      // A 503 and not closed: false, which would tell a borrower who has paid that no payment was
      // found.
      assert.equal(r.status, 503);
      assert.match(((await r.json()) as { message: string }).message, /could not be confirmed/);
      assert.equal((await findLoan(t.db, loanId))!.closed_how, null);
    } finally {
      api.heal();
    }
    // The same order id is used again after the outage, without starting a new closing, so the
    // borrower is not asked to pay twice.
    const again = await post('/my/api/loan/close/verify', { loanId, orderId }, s);
    assert.deepEqual(await again.json(), { closed: true });
    assert.equal((await findLoan(t.db, loanId))!.closed_how, 'foreclosure');
  });
});
