/*
 * Tests the sandbox payment gateway through its own methods and through its checkout page, with
 * requests injected into a Fastify app instead of sent over a port. The suite shares one database,
 * gateway and app, so each test uses order ids of its own. Orders are created directly on the
 * gateway, settled by pressing buttons on the page, then read back from the gateway. A table of
 * addresses at the end checks which return URLs are accepted for one origin.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import {
  createGateway,
  GatewayError,
  safeReturnUrl,
  SandboxGateway,
  sandboxCheckoutRoutes,
} from '.';
import type { GatewayOrder } from '.';
import { openTestDb, type TestDb } from '../../testing/testDb';

const ORIGIN = 'http://localhost:8080/';

/**
 * Builds an acceptable order, so a test states only what matters to it; the default of 102_000
 * paise is Rs 1,020.
 */
const order = (orderId: string, amountPaise = 102_000) => ({
  orderId,
  amountPaise,
  customerId: '42',
  customerPhone: '9876543210',
  customerName: 'Asha Verma',
});

describe('sandbox gateway', () => {
  let t: TestDb;
  let gateway: SandboxGateway;
  let app: FastifyInstance;
  const paid: GatewayOrder[] = [];

  before(async () => {
    t = await openTestDb();
    gateway = new SandboxGateway(t.db);
    app = Fastify();
    await app.register(sandboxCheckoutRoutes, {
      gateway,
      publicOrigin: ORIGIN,
      // Records what the page reports as paid, so tests can count the reports as well as read the
      // order's status.
      onOrderPaid: (o) => {
        paid.push(o);
      },
    });
    await app.ready();
  });
  // The app closes before the database its handlers use.
  after(async () => {
    await app.close();
    await t.close();
  });
  // Emptied in place, since the callback given to the app holds this same array.
  beforeEach(() => {
    paid.length = 0;
  });

  // The extra text is appended as it stands, so it must already be URL-encoded and begin with "&".
  const open = (orderId: string, session: string, extra = '') =>
    app.inject({
      method: 'GET',
      url: `/sandbox/checkout?payment_session_id=${encodeURIComponent(session)}&order_id=${orderId}${extra}`,
    });
  // Posts what the page's form would send. Absent optional fields are left out altogether, because
  // URLSearchParams would turn undefined into the text "undefined".
  const press = (
    orderId: string,
    session: string,
    action: string,
    returnUrl?: string,
    mode?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: '/sandbox/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        order_id: orderId,
        payment_session_id: session,
        action,
        ...(returnUrl ? { return_url: returnUrl } : {}),
        ...(mode ? { mode } : {}),
      }).toString(),
    });

  it('creates an active order and tells its amount', async () => {
    const { paymentSessionId } = await gateway.createOrder(order('1700000000000_57', 125_900));
    // 24 random bytes make 32 base64url characters (24 × 8 / 6), without padding.
    assert.match(paymentSessionId, /^session_[A-Za-z0-9_-]{32}$/);
    // The strict comparison also proves that an unpaid order has no paymentMode key at all.
    assert.deepEqual(await gateway.getOrder('1700000000000_57'), {
      orderId: '1700000000000_57',
      status: 'ACTIVE',
      amountPaise: 125_900,
    });
    assert.equal(await gateway.getOrder('nope'), null);
  });

  it('refuses a second order with the same id and bad input', async () => {
    await gateway.createOrder(order('dup_1'));
    // A function given to assert.rejects must return true, so the error has to be marked as
    // refused, not merely thrown.
    await assert.rejects(gateway.createOrder(order('dup_1')), (e: GatewayError) => e.refused);
    // Each entry spoils one field of an otherwise good order: a space in the id, an id of 46
    // characters, 50 paise, a fraction of a paisa, and a two-digit phone number.
    for (const bad of [
      order('has space'),
      order('x'.repeat(46)),
      order('ok_2', 50),
      order('ok_3', 100.5),
      { ...order('ok_4'), customerPhone: '12' },
    ]) {
      await assert.rejects(gateway.createOrder(bad), GatewayError);
    }
  });

  it('shows the order with Pay and Fail, escaped', async () => {
    // 123_456_78 is 12,345,678 paise, which the page must show with Indian grouping as Rs.
    // 1,23,456.78.
    const { paymentSessionId } = await gateway.createOrder(order('show_1', 123_456_78));
    // The address decodes to "><script>, which would break out of an HTML attribute if it were
    // written back unescaped.
    const res = await open('show_1', paymentSessionId, '&return_url=%22%3E%3Cscript%3E');
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    assert.match(res.headers['content-security-policy'] as string, /script-src 'nonce-/);
    assert.ok(res.body.includes('show_1'));
    assert.ok(res.body.includes('Rs. 1,23,456.78'));
    assert.match(res.body, />Pay</);
    assert.match(res.body, />Fail</);
    assert.ok(!res.body.includes('"><script>'));
  });

  it('opens nothing without the right session id', async () => {
    await gateway.createOrder(order('guard_1'));
    // Viewing and paying must both be refused, and the order must still be ACTIVE after all the
    // attempts.
    for (const session of ['', 'session_wrong', 'x']) {
      assert.equal((await open('guard_1', session)).statusCode, 404);
      assert.equal((await press('guard_1', session, 'pay')).statusCode, 404);
    }
    assert.equal((await gateway.getOrder('guard_1'))?.status, 'ACTIVE');
  });

  it('Pay marks the order paid once, posts the result and returns to a same-origin address', async () => {
    const { paymentSessionId } = await gateway.createOrder(order('pay_1'));
    const res = await press('pay_1', paymentSessionId, 'pay', '/emi?done=1');
    assert.equal(res.statusCode, 200);
    assert.equal((await gateway.getOrder('pay_1'))?.status, 'PAID');
    assert.deepEqual(paid, [{ orderId: 'pay_1', status: 'PAID', amountPaise: 102_000 }]);
    // The s flag lets the match run over line breaks, and the lazy group stops at the first
    // closing tag.
    const data = JSON.parse(
      /<script id="checkout-result" type="application\/json">(.*?)<\/script>/s.exec(res.body)![1],
    );
    assert.deepEqual(data, {
      result: {
        source: 'sandbox-checkout',
        orderId: 'pay_1',
        status: 'PAID',
        message: 'Payment successful',
      },
      appOrigin: 'http://localhost:8080',
      returnUrl: 'http://localhost:8080/emi?done=1',
    });
    // The message is addressed to the app's origin, so a parent window or opener of another origin
    // does not receive it.
    assert.match(res.body, /window\.parent\.postMessage\(data\.result, data\.appOrigin\)/);
    assert.match(res.body, /window\.opener\.postMessage\(data\.result, data\.appOrigin\)/);

    // A second press changes nothing and records nothing again; Fail can no longer undo it.
    await press('pay_1', paymentSessionId, 'pay');
    await press('pay_1', paymentSessionId, 'fail');
    assert.equal((await gateway.getOrder('pay_1'))?.status, 'PAID');
    assert.equal(paid.length, 1);
  });

  // The third mode is not one the page offers, so the order must end up without a paymentMode.
  it('keeps the payment mode chosen on the page, and only one it offers', async () => {
    for (const [id, mode, kept] of [
      ['mode_card', 'Card', 'Card'],
      ['mode_nb', 'Net banking', 'Net banking'],
      ['mode_odd', '<script>', undefined],
    ] as const) {
      const { paymentSessionId } = await gateway.createOrder(order(id));
      await press(id, paymentSessionId, 'pay', undefined, mode);
      assert.equal((await gateway.getOrder(id))?.paymentMode, kept, mode);
    }
  });

  it('Fail ends the order and reports FAILED; it cannot be paid afterwards', async () => {
    const { paymentSessionId } = await gateway.createOrder(order('fail_1'));
    // A return address on another origin does not stop the failure from being recorded; it is
    // dropped, and returnUrl becomes null.
    const res = await press('fail_1', paymentSessionId, 'fail', 'https://evil.example/steal');
    assert.equal((await gateway.getOrder('fail_1'))?.status, 'TERMINATED');
    assert.ok(res.body.includes('"status":"FAILED"'));
    assert.ok(res.body.includes('"returnUrl":null'));
    // Settling changes only an ACTIVE order, so a late Pay leaves it TERMINATED and reports no
    // payment.
    await press('fail_1', paymentSessionId, 'pay');
    assert.equal((await gateway.getOrder('fail_1'))?.status, 'TERMINATED');
    assert.equal(paid.length, 0);
    // Reopening a settled order shows its result instead of the buttons.
    const again = await open('fail_1', paymentSessionId);
    assert.ok(!again.body.includes('value="pay"'));
    assert.ok(again.body.includes('Payment failed'));
  });

  it('refuses an unknown action', async () => {
    const { paymentSessionId } = await gateway.createOrder(order('act_1'));
    assert.equal((await press('act_1', paymentSessionId, 'refund')).statusCode, 400);
    assert.equal((await gateway.getOrder('act_1'))?.status, 'ACTIVE');
  });

  it('is what createGateway gives by default', () => {
    // The sandbox branch reads none of the Cashfree settings, so empty ones do here.
    const g = createGateway(
      { gateway: 'sandbox', cashfreeAppId: '', cashfreeSecretKey: '', cashfreeEnv: 'sandbox' },
      { db: t.db },
    );
    assert.equal(g.name, 'sandbox');
  });
});

describe('safeReturnUrl', () => {
  // Undefined means refused. A relative "done" resolves beside the checkout page, under /sandbox/.
  // Scheme and port both count towards the origin, so https or port 9090 is refused. URL parsing
  // reads "//host" and "/\host" as another host, although both start like local paths.
  const cases: Array<[string, string | undefined]> = [
    ['/', 'http://localhost:8080/'],
    ['/app/emi?x=1#top', 'http://localhost:8080/app/emi?x=1#top'],
    ['done', 'http://localhost:8080/sandbox/done'],
    ['http://localhost:8080/back', 'http://localhost:8080/back'],
    ['https://localhost:8080/back', undefined],
    ['http://localhost:9090/back', undefined],
    ['//evil.example/x', undefined],
    ['/\\evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['https://evil.example', undefined],
    ['', undefined],
  ];
  for (const [raw, expected] of cases) {
    // JSON.stringify keeps the empty string and the backslash visible in the test's name.
    it(`${JSON.stringify(raw)} -> ${expected}`, () =>
      assert.equal(safeReturnUrl(raw, ORIGIN), expected));
  }
});
