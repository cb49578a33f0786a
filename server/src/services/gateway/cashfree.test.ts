/*
 * Exercises the gateway client over real HTTP against an in-memory Orders API on loopback, then
 * checks webhook signatures and payloads by calling their functions directly. The first suite
 * shares one server and one client. Before each of its tests the request log and any forced reply
 * are cleared, but orders and payments stay, so a test that seeds orders should use ids of its
 * own. Tests either seed those maps and let the fake answer, or force a reply to act out a
 * failure.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  CashfreeGateway,
  createGateway,
  GatewayError,
  parsePaymentWebhook,
  verifyWebhookSignature,
} from '.';

/**
 * One request as it arrived. The body is kept as raw text, so a test can compare the exact JSON
 * sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A stand-in for the gateway's Orders API on loopback. */
function fakeOrdersApi() {
  const seen: Seen[] = [];
  // Tests write to this map directly to put an order in a state that creating it could not give,
  // such as PAID.
  const orders = new Map<
    string,
    { order_id: string; order_status: string; order_amount: number }
  >();
  /** Order id to the payment group of its successful payment. */
  const payments = new Map<string, string>();
  // While set, this reply answers every request, whatever its route or keys.
  let override: { status: number; body: unknown } | undefined;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Logged before any reply is chosen, so refused requests count too.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const send = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (override) return send(override.status, override.body);
      if (
        req.headers['x-client-id'] !== 'app-id' ||
        req.headers['x-client-secret'] !== 'secret-key'
      ) {
        return send(401, {
          message: 'authentication Failed',
          code: 'request_failed',
          type: 'authentication_error',
        });
      }
      if (req.method === 'POST' && req.url === '/pg/orders') {
        const input = JSON.parse(body);
        // Creating the same id twice gets a 409 and leaves the first order unchanged.
        if (orders.has(input.order_id)) {
          return send(409, {
            message: 'order with same order id exists',
            code: 'order_already_exists',
          });
        }
        orders.set(input.order_id, {
          order_id: input.order_id,
          order_status: 'ACTIVE',
          order_amount: input.order_amount,
        });
        return send(200, {
          order_id: input.order_id,
          order_status: 'ACTIVE',
          payment_session_id: `sess_${input.order_id}`,
        });
      }
      // The order pattern further down allows no slash after the id, so a payments path cannot
      // match it by mistake.
      const paid = /^\/pg\/orders\/([^/]+)\/payments$/.exec(req.url!);
      if (req.method === 'GET' && paid) {
        const group = payments.get(decodeURIComponent(paid[1]));
        // The failed card attempt comes first on purpose: a client that took the first entry
        // instead of the successful one would report the wrong way of paying.
        return group
          ? send(200, [
              { payment_status: 'FAILED', payment_group: 'credit_card' },
              { payment_status: 'SUCCESS', payment_group: group },
            ])
          : send(404, { message: 'no payments', code: 'payment_not_found' });
      }
      // One match serves both reading an order (GET) and ending it (PATCH).
      const m = /^\/pg\/orders\/([^/]+)$/.exec(req.url!);
      if (req.method === 'GET' && m) {
        const o = orders.get(decodeURIComponent(m[1]));
        return o
          ? send(200, { ...o, cf_order_id: '1' })
          : send(404, { message: 'order not found', code: 'order_not_found' });
      }
      if (req.method === 'PATCH' && m) {
        const o = orders.get(decodeURIComponent(m[1]));
        if (!o) return send(404, { message: 'order not found', code: 'order_not_found' });
        // Only an ACTIVE order can be ended. One that is paid or already ended gets a 400, which
        // does not say which of the two it was.
        if (JSON.parse(body).order_status !== 'TERMINATED' || o.order_status !== 'ACTIVE')
          return send(400, { message: 'order cannot be terminated', code: 'order_invalid' });
        o.order_status = 'TERMINATED';
        return send(200, { ...o, cf_order_id: '1' });
      }
      send(404, { message: 'no route' });
    });
  });
  return {
    seen,
    orders,
    payments,
    // Called without an argument, it goes back to the normal routes.
    setOverride: (o?: { status: number; body: unknown }) => (override = o),
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens. It ends in /pg because the routes above expect that prefix.
    start: () =>
      new Promise<string>((r) =>
        server.listen(0, '127.0.0.1', () =>
          r(`http://127.0.0.1:${(server.address() as AddressInfo).port}/pg`),
        ),
      ),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * 125950 paise is 1259.5 rupees, an amount with a fraction, so a slip in the conversion shows.
 */
const input = {
  orderId: '1700000000000_57',
  amountPaise: 125_950,
  customerId: '42',
  customerPhone: '9876543210',
  customerName: 'Asha Verma',
};

describe('cashfree gateway', () => {
  const api = fakeOrdersApi();
  let gateway: CashfreeGateway;
  let base: string;

  before(async () => {
    base = await api.start();
    // The explicit apiBase takes the place of the production host, which keeps these requests on
    // loopback. The keys must equal those the fake checks, or each call without a forced reply
    // gets a 401.
    gateway = new CashfreeGateway({
      appId: 'app-id',
      secretKey: 'secret-key',
      env: 'production',
      apiBase: base,
    });
  });
  after(() => api.stop());
  beforeEach(() => {
    // Emptied in place: the fake's handler pushes to this same array, so assigning a new one to
    // api.seen would cut the tests off from the log.
    api.seen.length = 0;
    api.setOverride(undefined);
  });

  it('creates an order with the amount in rupees and the API headers', async () => {
    const { paymentSessionId } = await gateway.createOrder(input);
    assert.equal(paymentSessionId, 'sess_1700000000000_57');
    const [req] = api.seen;
    assert.equal(req.method, 'POST');
    assert.equal(req.url, '/pg/orders');
    assert.equal(req.headers['x-api-version'], '2023-08-01');
    assert.equal(req.headers['x-client-id'], 'app-id');
    assert.equal(req.headers['x-client-secret'], 'secret-key');
    assert.match(req.headers['content-type'] as string, /application\/json/);
    // Compared after parsing, so the order of the keys does not matter.
    assert.deepEqual(JSON.parse(req.body), {
      order_id: '1700000000000_57',
      order_amount: 1259.5,
      order_currency: 'INR',
      customer_details: {
        customer_id: '42',
        customer_phone: '9876543210',
        customer_name: 'Asha Verma',
      },
    });
  });

  it('reads an order back with its status and amount in paise', async () => {
    api.orders.set('o_paid', { order_id: 'o_paid', order_status: 'PAID', order_amount: 1020 });
    // A requested termination is expected to read as TERMINATED, and 999.99 rupees as exactly
    // 99999 paise.
    api.orders.set('o_term', {
      order_id: 'o_term',
      order_status: 'TERMINATION_REQUESTED',
      order_amount: 999.99,
    });
    // No payment is seeded for this order, so its payments request gets a 404. The order must
    // still be read, with no paymentMode property at all, since the strict comparison would notice
    // even an undefined one.
    assert.deepEqual(await gateway.getOrder('o_paid'), {
      orderId: 'o_paid',
      status: 'PAID',
      amountPaise: 102_000,
    });
    assert.deepEqual(await gateway.getOrder('o_term'), {
      orderId: 'o_term',
      status: 'TERMINATED',
      amountPaise: 99_999,
    });
    assert.equal(await gateway.getOrder('o_missing'), null);
    assert.equal(api.seen[0].method, 'GET');
    assert.equal(api.seen[0].url, '/pg/orders/o_paid');
    // An id that could change the path is never sent.
    assert.equal(await gateway.getOrder('../refunds'), null);
    // The four requests are o_paid, its payments, o_term and o_missing; the id with a path in it
    // adds none.
    assert.equal(api.seen.length, 4, 'a paid order also asks how it was paid');
  });

  it('ends an open order, and tells of one that was paid or ended first', async () => {
    api.orders.set('o_open', { order_id: 'o_open', order_status: 'ACTIVE', order_amount: 1020 });
    api.orders.set('o_done', { order_id: 'o_done', order_status: 'PAID', order_amount: 1020 });
    assert.equal((await gateway.cancelOrder('o_open'))?.status, 'TERMINATED');
    // An order that is still open takes a single PATCH, with no read before or after it.
    assert.deepEqual(
      api.seen.map((r) => [r.method, r.url, r.body]),
      [['PATCH', '/pg/orders/o_open', '{"order_status":"TERMINATED"}']],
    );
    // The fake answers this second attempt, and the paid order's below, with a 400, yet the client
    // must come back with the order's true status instead of an error.
    assert.equal((await gateway.cancelOrder('o_open'))?.status, 'TERMINATED', 'again: no change');
    assert.equal((await gateway.cancelOrder('o_done'))?.status, 'PAID');
    assert.equal(await gateway.cancelOrder('o_missing'), null);
    api.setOverride({ status: 502, body: {} });
    // An outage must reject; null is kept for an order the gateway does not know.
    await assert.rejects(gateway.cancelOrder('o_open'), GatewayError);
  });

  it('reports how a paid order was paid, as the receipt names it', async () => {
    // Pairs the gateway's payment group with the wording on the receipt. A group without wording
    // of its own, such as wallet, passes through unchanged.
    const cases: Array<[string, string]> = [
      ['upi', 'UPI'],
      ['debit_card', 'Card'],
      ['net_banking', 'Net banking'],
      ['wallet', 'wallet'],
    ];
    for (const [group, mode] of cases) {
      api.orders.set(`o_${group}`, {
        order_id: `o_${group}`,
        order_status: 'PAID',
        order_amount: 10,
      });
      api.payments.set(`o_${group}`, group);
      assert.equal((await gateway.getOrder(`o_${group}`))?.paymentMode, mode, group);
    }
  });

  // The last field is the expected value of the error's refused flag: true where the gateway
  // turned down the order itself, false for wrong keys, an outage or a success reply that lacks
  // the session id.
  const failures: Array<[string, { status: number; body: unknown }, boolean]> = [
    [
      'a duplicate order',
      {
        status: 409,
        body: { message: 'order with same order id exists', code: 'order_already_exists' },
      },
      true,
    ],
    [
      'a bad request',
      {
        status: 400,
        body: { message: 'order_amount : invalid value', code: 'order_amount_invalid' },
      },
      true,
    ],
    ['wrong keys', { status: 401, body: { message: 'authentication Failed' } }, false],
    ['an outage', { status: 502, body: 'bad gateway' }, false],
    ['a reply without a session', { status: 200, body: { order_id: 'x' } }, false],
  ];
  for (const [name, reply, refused] of failures) {
    it(`reports ${name} without the keys`, async () => {
      api.setOverride(reply);
      await assert.rejects(gateway.createOrder(input), (e: GatewayError) => {
        assert.ok(e instanceof GatewayError);
        assert.equal(e.refused, refused);
        // Error messages may end up in logs, so they must not carry the secret key.
        assert.ok(!e.message.includes('secret-key'));
        // assert.rejects takes the error as expected only when this function returns true.
        return true;
      });
    });
  }

  it('reports an unknown order status rather than guessing', async () => {
    api.setOverride({
      status: 200,
      body: { order_id: 'o1', order_status: 'SOMETHING', order_amount: 1 },
    });
    await assert.rejects(gateway.getOrder('o1'), GatewayError);
  });

  it('reports an unreachable gateway', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. That must surface
    // as a GatewayError-like failure with refused false, since no gateway ever answered.
    const down = new CashfreeGateway({
      appId: 'a',
      secretKey: 'b',
      env: 'sandbox',
      apiBase: 'http://127.0.0.1:1/pg',
    });
    await assert.rejects(down.createOrder(input), (e: GatewayError) => !e.refused);
  });

  it('is chosen by the configuration, with the base the environment names', async () => {
    const calls: string[] = [];
    // Records the address and answers 404, so getOrder() ends after one request and nothing
    // reaches the network.
    const fetchSpy = (async (url: string) => {
      calls.push(url);
      return new Response(JSON.stringify({ message: 'x' }), { status: 404 });
    }) as unknown as typeof fetch;
    for (const [env, expected] of [
      ['sandbox', 'https://sandbox.cashfree.com/pg/orders/o1'],
      ['production', 'https://api.cashfree.com/pg/orders/o1'],
    ] as const) {
      // No apiBase is given, so the host has to come from the environment setting. The database is
      // left undefined, which shows that choosing this gateway does not depend on it.
      const g = createGateway(
        { gateway: 'cashfree', cashfreeAppId: 'a', cashfreeSecretKey: 'b', cashfreeEnv: env },
        { db: undefined as never, fetch: fetchSpy },
      );
      assert.equal(g.name, 'cashfree');
      await g.getOrder('o1');
      assert.equal(calls.at(-1), expected);
    }
  });
});

describe('payment webhook', () => {
  const secret = 'whsec_test';
  // Serialised once and reused, because the signature covers the exact text; serialising again
  // with other spacing would not match.
  const body = JSON.stringify({
    data: {
      order: { order_id: '1700000000000_57', order_amount: 1259.5, order_currency: 'INR' },
      payment: {
        cf_payment_id: 123,
        payment_status: 'SUCCESS',
        payment_amount: 1259.5,
        payment_currency: 'INR',
      },
    },
    event_time: '2026-02-26T10:00:00+05:30',
    type: 'PAYMENT_SUCCESS_WEBHOOK',
  });
  const ts = '1772080200000';
  // Signs as the sender does: HMAC-SHA256 over the timestamp directly followed by the body, in
  // base64.
  const sign = (t: string, b: string, s = secret) =>
    createHmac('sha256', s)
      .update(t + b)
      .digest('base64');

  it('accepts the signature of timestamp and raw body', () => {
    assert.equal(verifyWebhookSignature(body, ts, sign(ts, body), secret), true);
    // The raw request body may come as bytes, which must verify just like the string.
    assert.equal(verifyWebhookSignature(Buffer.from(body), ts, sign(ts, body), secret), true);
  });

  // Each entry holds a name, then the body, timestamp, signature and secret passed to the check.
  // The cut signature has 20 characters instead of 44, and must give false, not throw over the
  // unequal lengths.
  const forged: Array<[string, string, string, string, string]> = [
    ['a changed body', body.replace('1259.5', '1.5'), ts, sign(ts, body), secret],
    ['another timestamp', body, '1772080200001', sign(ts, body), secret],
    ['another secret', body, ts, sign(ts, body, 'other'), secret],
    ['a cut signature', body, ts, sign(ts, body).slice(0, 20), secret],
    ['no signature', body, ts, '', secret],
    ['no secret configured', body, ts, sign(ts, body, ''), ''],
  ];
  for (const [name, b, t, s, k] of forged) {
    it(`refuses ${name}`, () => assert.equal(verifyWebhookSignature(b, t, s, k), false));
  }

  // Payloads come as JSON text or as parsed objects, and the parser must take both. Amounts turn
  // into paise, also from a string: "99.99" gives 9999. That case has no payment amount, so the
  // order's amount stands in. A payload without an order id, without any amount, or that is not
  // JSON gives null instead of throwing.
  const payloads: Array<[string, unknown, ReturnType<typeof parsePaymentWebhook>]> = [
    ['a success', body, { orderId: '1700000000000_57', status: 'PAID', amountPaise: 125_950 }],
    [
      'a failure',
      {
        type: 'PAYMENT_FAILED_WEBHOOK',
        data: {
          order: { order_id: 'o2', order_amount: 10 },
          payment: { payment_status: 'FAILED', payment_amount: 10 },
        },
      },
      { orderId: 'o2', status: 'FAILED', amountPaise: 1000 },
    ],
    [
      'a user who left',
      {
        data: {
          order: { order_id: 'o3', order_amount: '99.99' },
          payment: { payment_status: 'USER_DROPPED' },
        },
      },
      { orderId: 'o3', status: 'FAILED', amountPaise: 9999 },
    ],
    [
      'a pending payment',
      {
        data: {
          order: { order_id: 'o4', order_amount: 1 },
          payment: { payment_status: 'PENDING' },
        },
      },
      { orderId: 'o4', status: 'PENDING', amountPaise: 100 },
    ],
    ['something else', { data: { order: {} } }, null],
    ['not JSON', '{oops', null],
    [
      'no amount',
      { data: { order: { order_id: 'o5' }, payment: { payment_status: 'SUCCESS' } } },
      null,
    ],
  ];
  for (const [name, input, expected] of payloads) {
    it(`reads ${name}`, () => assert.deepEqual(parsePaymentWebhook(input), expected));
  }
});
