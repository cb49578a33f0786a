// Collecting an instalment: the gateway order, the payment recorded only once the gateway
// confirms it and only once, the signed webhook, the receipt.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { cashfreeSessionReply, loanemiModalDart, plainEnvelope } from '@qd/contract';

import { SandboxGateway } from '../src/services/gateway';
import {
  get,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  signedAddress,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import { approvedLoan } from './loans';

/**
 * Given to the app as its webhook secret and used by default in the `webhook` helper, which can
 * also sign with another one to test the refusal.
 */
const SECRET = 'webhook-secret-for-tests';

// The tests share one loan and must run in this order. The first opens an order for `emis[0]`, the
// second pays it and the third reads its receipt. `emis[1]` stays unpaid after a failed order,
// `emis[2]` is paid by webhook and `emis[3]` at the checkout page. The last test pays whatever is
// left, so running one alone or moving it can make it fail.
describe(`payments (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let a: { id: number; auth: Auth };
  let b: { id: number; auth: Auth };
  let loanId = '';
  let emis: Array<{ id: number; amount: string }> = [];
  let gateway: SandboxGateway;
  before(async () => {
    t = await testApp({ seed: true, env: { CASHFREE_WEBHOOK_SECRET: SECRET } });
    a = await retailerWithToken(t, '9877777777', 'Pay Mobiles');
    // `b` owns nothing used here; it exists to ask for what belongs to `a` and be refused.
    b = await retailerWithToken(t, '9888888888', 'Other Mobiles');
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to `loanId`.
    ({ loanId } = await approvedLoan(t, a.auth, '9300000001'));
    // The instalments are read through the API and the contract's schema instead of the database,
    // so the tests work with the ids and amounts a client would get.
    const rows = loanemiModalDart.parse(
      json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, a.auth)),
    ).data;
    emis = rows.map((r) => ({ id: r.id!, amount: r.emi_amount! }));
    gateway = t.app.svc.gateway as SandboxGateway;
  });
  after(() => t.close());

  // The 2 % is added and the sum rounded to whole rupees: 1500 gives "1530", and 1234 gives
  // 1258.68, so "1259".
  const orderAmount = (emi: { amount: string }) => String(Math.round(Number(emi.amount) * 1.02));
  const session = (fields: Record<string, string>, auth = a.auth) =>
    postForm(t, '/api/case_free_session', fields, {}, auth);
  // Reports a payment as the app does. The instalment, the retailer and the loan are separate
  // arguments so that a test can make one of them disagree with the others.
  const report = (emiid: number | string, auth = a.auth, loan = loanId) =>
    postForm(t, '/api/customer/updateemi', { loan_id: loan, emiid: String(emiid) }, {}, auth);
  const instalment = (id: number) =>
    t.db.selectFrom('instalments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('opens a gateway order for an unpaid instalment at its amount plus 2 %', async () => {
    const emi = emis[0];
    // The number after the underscore ties the order to its instalment. The next test builds the
    // same id again to settle this order, so the two must stay equal.
    const orderId = `1700000000000_${emi.id}`;
    // Each case is wrong in one respect only, the last one just in who asks, so a refusal can be
    // put down to that one thing.
    const refused: Array<[string, Record<string, string>, Auth]> = [
      [
        'a wrong amount',
        { order_amount: '1', order_id: orderId, customer_id: '1', customer_phone: '9300000001' },
        a.auth,
      ],
      [
        'an order id of no instalment',
        {
          order_amount: orderAmount(emi),
          order_id: '1700000000000_5',
          customer_id: '1',
          customer_phone: '9300000001',
        },
        a.auth,
      ],
      [
        'a malformed order id',
        {
          order_amount: orderAmount(emi),
          order_id: '17 00; drop',
          customer_id: '1',
          customer_phone: '9300000001',
        },
        a.auth,
      ],
      [
        "another retailer's instalment",
        {
          order_amount: orderAmount(emi),
          order_id: orderId,
          customer_id: '1',
          customer_phone: '9300000001',
        },
        b.auth,
      ],
    ];
    for (const [what, fields, auth] of refused) {
      const r = plainEnvelope.parse(json(await session(fields, auth)));
      assert.equal(r.status, false, what);
    }
    // Uses the id that two of the refused requests carried, so it also shows that a refusal does
    // not use an id up.
    const reply = cashfreeSessionReply.parse(
      json(
        await session({
          order_amount: orderAmount(emi),
          order_id: orderId,
          customer_id: '1',
          customer_phone: '9300000001',
        }),
      ),
    );
    assert.equal(reply.status, true);
    assert.match(reply.payment_session_id ?? '', /^session_/);
    assert.equal(reply.data?.order_id, orderId);
    const order = await gateway.getOrder(orderId);
    // The request gives rupees and the gateway keeps paise: an order of "1530" is stored as
    // 153000.
    assert.equal(order?.amountPaise, Number(orderAmount(emi)) * 100);
    const reuse = json(
      await session({
        order_amount: orderAmount(emi),
        order_id: orderId,
        customer_id: '1',
        customer_phone: '9300000001',
      }),
    );
    assert.equal(reuse.status, false, 'an order id is used once');
  });

  it('records a payment only after the gateway says it is paid, and only once', async () => {
    const emi = emis[0];
    const orderId = `1700000000000_${emi.id}`;
    // The order is open but not settled, so the app's word alone must not mark the instalment
    // paid.
    const early = json(await report(emi.id));
    assert.equal(early.status, false, 'the order is not paid yet');
    assert.equal((await instalment(emi.id)).status, '0');
    const unpaid = json(
      await postJson(t, '/api/fileaddress', { path: `emi_pdf/${emi.id}.pdf` }, a.auth),
    );
    assert.equal(unpaid.status, false, 'no receipt before payment');

    // Settling changes only the gateway's side. The report that follows makes the server ask the
    // gateway again and record the payment.
    await gateway.settle(orderId, 'PAID');
    assert.deepEqual(json(await report(emi.id)), {
      status: true,
      message: 'EMI Paid Successfully',
    });
    // Kept whole for the comparison further down, where a repeated report must leave every column
    // as it is, the payment date and order id included.
    const paid = await instalment(emi.id);
    assert.equal(paid.status, '1');
    assert.equal(paid.trnx_id, orderId);
    assert.match(paid.amt_paid_date ?? '', /^\d{4}-\d{2}-\d{2}$/);

    const second = json(await report(emi.id));
    assert.deepEqual(
      second,
      { status: true, message: 'EMI already paid' },
      'a second report answers success',
    );
    assert.deepEqual(await instalment(emi.id), paid, 'and changes nothing');

    const rows = loanemiModalDart.parse(
      json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, a.auth)),
    ).data;
    assert.equal(rows[0].status, '1');
    assert.ok(rows[0].amt_paid_date instanceof Date);
    // The order id is a new one, so the refusal comes from the paid instalment and not from the
    // rule that an id is used once.
    const newOrder = json(
      await session({
        order_amount: orderAmount(emi),
        order_id: `1700000000001_${emi.id}`,
        customer_id: '1',
        customer_phone: '9300000001',
      }),
    );
    assert.equal(newOrder.status, false, 'a paid instalment takes no new order');
  });

  it('serves the receipt of a paid instalment', async () => {
    // The plain path is refused even for a paid instalment; the file opens only through the
    // address the server signs for its owner.
    assert.equal((await get(t, `/emi_pdf/${emis[0].id}.pdf`)).statusCode, 403, 'unsigned');
    const res = await get(t, await signedAddress(t, `emi_pdf/${emis[0].id}.pdf`, a.auth));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.headers['cache-control'], 'private, no-store');
    // A PDF begins with these five characters; latin1 turns each byte into one character, so
    // binary content cannot upset the comparison.
    assert.equal(res.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    // All of these get the same message, so the reply does not tell a caller whether the receipt
    // exists, is unpaid or belongs to someone else.
    const refusals: Array<[string, string, Auth]> = [
      ['unpaid', `emi_pdf/${emis[1].id}.pdf`, a.auth],
      ['no such instalment', 'emi_pdf/1000000000000001.pdf', a.auth],
      ['not a receipt', `emi_pdf/${emis[0].id}`, a.auth],
      ['outside the site', '../app.sqlite', a.auth],
      ["another retailer's", `emi_pdf/${emis[0].id}.pdf`, b.auth],
    ];
    for (const [what, path, auth] of refusals) {
      const asked = json(await postJson(t, '/api/fileaddress', { path }, auth));
      assert.deepEqual([asked.status, asked.message], [false, 'File not found.'], what);
    }
  });

  it("refuses to report another loan's or retailer's instalment, or a failed order", async () => {
    const emi = emis[1];
    const orderId = `1700000000002_${emi.id}`;
    await session({
      order_amount: orderAmount(emi),
      order_id: orderId,
      customer_id: '1',
      customer_phone: '9300000001',
    });
    // The order ends without payment. The report must look at how it ended and not merely find
    // that an order exists.
    await gateway.settle(orderId, 'TERMINATED');
    assert.equal(json(await report(emi.id)).status, false, 'a failed payment is not recorded');
    assert.deepEqual(json(await report(emi.id, b.auth)), {
      status: false,
      message: 'EMI not found.',
    });
    // A second loan of the same retailer: the instalment is real and so is the loan, but they do
    // not belong together, and the answer is the same as for a stranger.
    const other = await approvedLoan(t, a.auth, '9300000002', 1);
    assert.deepEqual(json(await report(emi.id, a.auth, other.loanId)), {
      status: false,
      message: 'EMI not found.',
    });
    // Checked once at the end, after the failed order and both mismatched reports, as none of them
    // may have touched the instalment.
    assert.equal((await instalment(emi.id)).status, '0');
  });

  const webhook = (body: object, secret = SECRET) => {
    const raw = JSON.stringify(body);
    const ts = String(Date.now());
    // The timestamp is hashed first and the raw body after it, with nothing between. `raw` is also
    // what is sent, since serialising again could give other characters than those signed.
    const signature = createHmac('sha256', secret).update(ts).update(raw).digest('base64');
    return t.app.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      payload: raw,
      headers: {
        'content-type': 'application/json',
        'x-webhook-timestamp': ts,
        'x-webhook-signature': signature,
      },
    });
  };
  // The amount is in rupees, as in the order request, not in the paise the gateway stores.
  const paidEvent = (orderId: string, amount: number) => ({
    type: 'PAYMENT_SUCCESS_WEBHOOK',
    data: {
      order: { order_id: orderId, order_amount: amount },
      payment: { payment_status: 'SUCCESS', payment_amount: amount },
    },
  });

  it('takes the signed webhook, but records only what the gateway confirms', async () => {
    const emi = emis[2];
    const orderId = `1700000000003_${emi.id}`;
    await session({
      order_amount: orderAmount(emi),
      order_id: orderId,
      customer_id: '1',
      customer_phone: '9300000001',
    });
    const amount = Number(orderAmount(emi));

    assert.equal((await webhook(paidEvent(orderId, amount), 'wrong-secret')).statusCode, 401);
    // Carries neither signature nor timestamp, and must be refused just like a wrong signature.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      payload: JSON.stringify(paidEvent(orderId, amount)),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(forged.statusCode, 401);

    // The signature is right but the order is still unpaid at the gateway. The delivery is
    // accepted with 200, yet the event's own claim of success records nothing.
    const unconfirmed = await webhook(paidEvent(orderId, amount));
    assert.equal(unconfirmed.statusCode, 200);
    assert.equal((await instalment(emi.id)).status, '0', 'the gateway has not confirmed it');

    await gateway.settle(orderId, 'PAID');
    // The same event is sent again after settling and now counts, so the earlier delivery must not
    // cause this one to be dropped as a repeat.
    assert.equal((await webhook(paidEvent(orderId, amount))).statusCode, 200);
    assert.equal((await instalment(emi.id)).status, '1');
    assert.equal(
      json(await report(emi.id)).status,
      true,
      "the app's later report still answers success",
    );
  });

  it('records a sandbox payment as soon as the checkout page is paid', async () => {
    const emi = emis[3];
    const orderId = `1700000000004_${emi.id}`;
    const s = cashfreeSessionReply.parse(
      json(
        await session({
          order_amount: orderAmount(emi),
          order_id: orderId,
          customer_id: '1',
          customer_phone: '9300000001',
        }),
      ),
    );
    // The page needs a session and an order that belong together; the request below, with another
    // session for the same order, gets 404.
    const pageRes = await get(
      t,
      `/sandbox/checkout?payment_session_id=${encodeURIComponent(s.payment_session_id!)}&order_id=${orderId}`,
    );
    assert.equal(pageRes.statusCode, 200);
    assert.match(pageRes.body, /Pay/);
    const wrongSession = await get(
      t,
      `/sandbox/checkout?payment_session_id=session_x&order_id=${orderId}`,
    );
    assert.equal(wrongSession.statusCode, 404);
    // Nothing here calls `settle` or sends a report before the instalment is checked, so the
    // checkout request itself must have recorded the payment.
    const pay = await t.app.inject({
      method: 'POST',
      url: '/sandbox/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        order_id: orderId,
        payment_session_id: s.payment_session_id!,
        action: 'pay',
      }).toString(),
    });
    assert.equal(pay.statusCode, 200);
    assert.equal((await instalment(emi.id)).status, '1');
    // The app has not reported this instalment before, so it gets the first-payment message
    // although the payment is already in the books. A repeated report, as in the second test,
    // reads "EMI already paid".
    assert.deepEqual(json(await report(emi.id)), {
      status: true,
      message: 'EMI Paid Successfully',
    });
  });

  it('closes the application when its last instalment is paid', async () => {
    for (const emi of emis) {
      // Skips what earlier tests paid. `emis[1]` is not among those, so this loop also shows that
      // an instalment takes a new order after a failed one.
      if ((await instalment(emi.id)).status === '1') continue;
      const orderId = `1700000000100_${emi.id}`;
      await session({
        order_amount: orderAmount(emi),
        order_id: orderId,
        customer_id: '1',
        customer_phone: '9300000001',
      });
      await gateway.settle(orderId, 'PAID');
      assert.equal(json(await report(emi.id)).status, true);
    }
    const list = json(await postForm(t, '/api/customer_application_status', {}, {}, a.auth));
    assert.equal(list.status, false, 'the list needs its filter');
    // The search key is the phone number of the first loan. The second loan, made under
    // 9300000002, is still unpaid and has another number, so exactly one entry is expected.
    const closed = await t.app.inject({
      method: 'POST',
      url: '/api/customer_application_status',
      payload: { is_verify: 3, key: '9300000001' },
      headers: a.auth,
    });
    assert.equal(
      (json(closed).data as unknown[]).length,
      1,
      'a loan paid off lists with the closed ones',
    );
  });
});
