// The Cashfree subscriptions client against recorded request and reply shapes (no network):
// each call's method, path, headers and body, each reply read into our words; the events'
// signature and bodies.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import {
  CashfreeMandateGateway,
  GatewayError,
  parseMandateWebhook,
  verifyWebhookSignature,
} from '.';
import { CASHFREE_SUBSCRIPTIONS_VERSION } from './cashfreeSubscriptions';

/**
 * One recorded call and its answer. A record without `request` means the client must send no body
 * at all, as the reads do.
 */
interface Exchange {
  method: string;
  path: string;
  request?: unknown;
  status: number;
  reply: unknown;
}
/**
 * Read once as the module loads and found beside this file, so the working directory does not
 * matter. A missing or malformed recording stops the whole file before a test runs.
 */
const recorded = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), 'testdata', 'cashfreeSubscriptions.json'),
    'utf8',
  ),
) as { exchanges: Record<string, Exchange>; webhooks: Record<string, Record<string, string>> };
const ex = recorded.exchanges;

/** A fetch that answers the given exchanges in turn, checking each request against its record. */
function replaying(...names: string[]) {
  // A name with no record leaves an undefined entry here, which the first assertion below then
  // reports as an unexpected call.
  const queue = names.map((n) => ex[n]);
  const seen: string[] = [];
  // CashfreeHttp catches whatever its fetch throws, assertions included. A mismatch found in here
  // therefore reaches the test as a GatewayError saying "gateway unreachable: AssertionError",
  // without the details of the difference.
  const fakeFetch = (async (url: string, init: RequestInit) => {
    const next = queue.shift();
    assert.ok(next, `an unexpected call to ${url}`);
    const u = new URL(url);
    seen.push(`${init.method} ${u.pathname}`);
    assert.equal(init.method, next.method);
    // Only the path is compared, not the host or a query string. The sandbox base ends in /pg, so
    // the recorded paths must carry that prefix too.
    assert.equal(u.pathname, next.path);
    const h = init.headers as Record<string, string>;
    assert.equal(h['x-api-version'], CASHFREE_SUBSCRIPTIONS_VERSION);
    assert.equal(h['x-client-id'], 'app-id');
    assert.equal(h['x-client-secret'], 'secret-key');
    // The body is parsed before it is compared, so the order of keys is free, but a missing, extra
    // or differently typed field fails.
    if (next.request === undefined) assert.equal(init.body, undefined);
    else assert.deepEqual(JSON.parse(String(init.body)), next.request);
    return new Response(JSON.stringify(next.reply), {
      status: next.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as unknown as typeof fetch;
  const gateway = new CashfreeMandateGateway({
    appId: 'app-id',
    secretKey: 'secret-key',
    env: 'sandbox',
    fetch: fakeFetch,
  });
  // `left` is a function so that it reads the queue when asked. A test that ends with 0 has shown
  // that no expected call was skipped.
  return { gateway, seen, left: () => queue.length };
}

describe("Cashfree's subscriptions, by the recorded shapes", () => {
  it('makes the plan and the subscription, and answers the authorisation address', async () => {
    // Three exchanges serve two method calls, since createSubscription makes the subscription and
    // then asks for its authorisation. The names must stand in the order of sending.
    const r = replaying('createPlan', 'createSubscription', 'createAuth');
    await r.gateway.createPlan({
      planId: 'PLN_LN7QK2MZ_A1B2C3',
      planName: 'Loan LN7QK2MZ',
      maxAmountPaise: 153060,
      intervalType: 'MONTH',
    });
    const sub = await r.gateway.createSubscription({
      subscriptionId: 'SUB_LN7QK2MZ_A1B2C3',
      planId: 'PLN_LN7QK2MZ_A1B2C3',
      maxAmountPaise: 153060,
      customerPhone: '9300000101',
      customerName: 'Asha Devi',
      expiresAt: new Date('2027-07-06T00:00:00+05:30'),
      firstChargeAt: new Date('2027-02-05T00:00:00+05:30'),
      methods: ['upi', 'enach'],
      returnUrl: 'https://lender.example/',
      notifyUrl: 'https://lender.example/api/mandates/webhook',
    });
    // The two replies come together here: the reference and status are from the first, the address
    // from the second. The method is null until the gateway's reply names one.
    assert.deepEqual(sub, {
      subscriptionId: 'SUB_LN7QK2MZ_A1B2C3',
      gatewayRef: '1234567',
      status: 'INITIALIZED',
      method: null,
      authUrl: 'https://sandbox.cashfree.com/pg/view/gateway/sub_session_abc123',
    });
    assert.equal(r.left(), 0);
  });

  it('reads the subscription, raises and reads a charge, cancels', async () => {
    const r = replaying('getSubscription', 'raiseCharge', 'getCharge', 'cancelSubscription');
    assert.deepEqual(await r.gateway.getSubscription('SUB_LN7QK2MZ_A1B2C3'), {
      subscriptionId: 'SUB_LN7QK2MZ_A1B2C3',
      gatewayRef: '1234567',
      status: 'ACTIVE',
      method: 'UPI',
    });
    // The amount goes out in rupees and comes back in paise: 153060 paise is 1530.60 rupees.
    // raiseCharge throws unless the reply gives the same figure back.
    const asked = await r.gateway.raiseCharge(
      'SUB_LN7QK2MZ_A1B2C3',
      'CHG_LN7QK2MZ_2',
      153060,
      '2027-02-05',
    );
    assert.equal(asked.status, 'PENDING');
    assert.equal(asked.amountPaise, 153060);
    assert.equal(asked.gatewayRef, '5114917039');
    // A failed debit is an ordinary answer with a status and a reason, not a thrown error; only a
    // reply that cannot be used throws.
    const outcome = await r.gateway.getCharge('SUB_LN7QK2MZ_A1B2C3', 'CHG_LN7QK2MZ_2');
    assert.equal(outcome?.status, 'FAILED');
    assert.equal(outcome?.failureReason, 'Insufficient funds');
    assert.equal((await r.gateway.cancelSubscription('SUB_LN7QK2MZ_A1B2C3'))?.status, 'CANCELLED');
    assert.equal(r.left(), 0);
  });

  it('refuses replies it cannot trust and tells refusals from outages', async () => {
    const wrongAmount = replaying('raiseCharge');
    await assert.rejects(
      wrongAmount.gateway.raiseCharge(
        'SUB_LN7QK2MZ_A1B2C3',
        'CHG_LN7QK2MZ_2',
        153061,
        '2027-02-05',
      ),
      GatewayError,
    );
    // A fetch that throws stands for a lost connection. The error must count as an outage
    // (`refused` false), as nobody knows whether the request arrived, and its message must not
    // carry the key.
    const down = new CashfreeMandateGateway({
      appId: 'app-id',
      secretKey: 'secret-key',
      env: 'sandbox',
      fetch: (async () => {
        throw new TypeError('fetch failed');
      }) as unknown as typeof fetch,
    });
    await assert.rejects(down.getSubscription('SUB_X'), (e: unknown) => {
      return e instanceof GatewayError && !e.refused && !/secret-key/.test(e.message);
    });
    // A 400 is the gateway's own decision, so `refused` is true and its code is passed on for the
    // caller to act on.
    const refusing = new CashfreeMandateGateway({
      appId: 'app-id',
      secretKey: 'secret-key',
      env: 'sandbox',
      fetch: (async () =>
        new Response(JSON.stringify({ message: 'plan not found', code: 'plan_not_found' }), {
          status: 400,
        })) as unknown as typeof fetch,
    });
    await assert.rejects(
      refusing.raiseCharge('SUB_X', 'CHG_X', 100, '2027-02-05'),
      (e: unknown) => e instanceof GatewayError && e.refused && e.code === 'plan_not_found',
    );
  });

  it("checks the events' signature and reads their bodies", () => {
    const w = recorded.webhooks.chargeFailed;
    assert.ok(verifyWebhookSignature(w.body, w.timestamp, w.signature, w.secret));
    // Each row spoils one input of the good set above: the body, the timestamp by one, the secret,
    // then the signature. A malformed signature must give false and not throw.
    for (const [body, ts, sig, secret] of [
      [w.body.replace('FAILED', 'SUCCESS'), w.timestamp, w.signature, w.secret],
      [w.body, String(Number(w.timestamp) + 1), w.signature, w.secret],
      [w.body, w.timestamp, w.signature, 'another-secret'],
      [w.body, w.timestamp, w.signature, ''],
      [w.body, w.timestamp, 'not base64 at all', w.secret],
    ])
      assert.equal(verifyWebhookSignature(body, ts, sig, secret), false);

    assert.deepEqual(parseMandateWebhook(w.body), {
      kind: 'charge',
      type: 'SUBSCRIPTION_PAYMENT_FAILED',
      subscriptionId: 'SUB_LN7QK2MZ_A1B2C3',
      chargeId: 'CHG_LN7QK2MZ_2',
      status: 'FAILED',
      amountPaise: 153060,
      failureReason: 'Insufficient funds',
      eventAt: '2027-02-05T10:02:11+05:30',
    });
    assert.deepEqual(parseMandateWebhook(recorded.webhooks.statusChanged.body), {
      kind: 'subscription',
      type: 'SUBSCRIPTION_STATUS_CHANGED',
      subscriptionId: 'SUB_LN7QK2MZ_A1B2C3',
      status: 'ACTIVE',
      method: 'UPI',
      eventAt: '2027-01-05T11:20:00+05:30',
    });
    // An event of another kind and a text that is not JSON both read as null, so a receiver can
    // pass over them without catching an error.
    assert.equal(parseMandateWebhook('{"type":"PAYMENT_SUCCESS_WEBHOOK","data":{}}'), null);
    assert.equal(parseMandateWebhook('not json'), null);
  });
});
