// One instalment, one charge: at most one open gateway order per instalment, a paid instalment
// takes no order and its checkout refuses, and every order the gateway reports paid is recorded:
// the first as the instalment's payment, any other as an overpayment held for refund.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { collectionOrderRupees } from '@qd/contract';

import { overpayments as overpaymentsCommand } from '../src/admin/commands';
import { loanInstalments } from '../src/repositories/instalments';
import type { SandboxGateway } from '../src/services/gateway';
import { reconcileOpenOrders } from '../src/services/openOrders';
import {
  json,
  multipartBody,
  onPostgres,
  postForm,
  retailerWithToken,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import { approvedLoan } from './loans';

/**
 * The app under test receives this value as `CASHFREE_WEBHOOK_SECRET` and the `webhook` helper
 * signs with it. Both must use the same string, or every delivery in this suite would be refused.
 */
const SECRET = 'webhook-secret-of-the-order-suite';

// One app, one gateway and one retailer serve all the tests, but each test takes its instalments
// from a loan of its own, so a payment recorded in one cannot change what another finds.
describe(`one charge per instalment (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let gateway: SandboxGateway;
  let auth: Auth;
  let base: string;
  let token: string;
  // `seq` keeps order ids apart when several are made in the same millisecond; `loans` gives each
  // loan a phone number of its own.
  let seq = 0;
  let loans = 0;

  before(async () => {
    t = await testApp({ seed: true, env: { CASHFREE_WEBHOOK_SECRET: SECRET } });
    gateway = t.app.svc.gateway as SandboxGateway;
    const r = await retailerWithToken(t, '9877000001', 'Once Mobiles');
    auth = r.auth;
    token = r.token;
    // The parallel test sends real HTTP requests with `fetch`, so the app must listen; port 0 lets
    // the system pick a free one. The slash is added here because paths are appended without a
    // leading one, as in `${base}api/...`.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  });
  after(() => t.close());

  /** A fresh loan's instalments. */
  async function instalments() {
    // Counted up before use, so the first loan is number 1 and its phone is 9310000001. Two padded
    // digits keep the number at ten digits up to loan 99.
    loans += 1;
    const { loanId } = await approvedLoan(
      t,
      auth,
      `93100000${String(loans).padStart(2, '0')}`,
      loans,
    );
    return { loanId, emis: await loanInstalments(t.db, loanId) };
  }
  // At time 1700000000000, with `seq` at 0 and instalment 7, the id is `1700000000000000_7`. The
  // part after the underscore names the instalment; the counter before it is what separates
  // parallel calls.
  const orderIdFor = (emiId: number) => `${Date.now()}${String(seq++).padStart(3, '0')}_${emiId}`;
  // The default id is worked out anew on each call, so two calls for the same instalment describe
  // two different orders.
  const fieldsFor = (emi: { id: number; amount_paise: number }, orderId = orderIdFor(emi.id)) => ({
    order_amount: String(collectionOrderRupees(emi.amount_paise)),
    order_id: orderId,
    customer_id: '1',
    customer_phone: '9310000000',
  });
  // `session` is undefined when the server refuses the order, whatever the cast says. Tests that
  // expect a refusal read only `reply`.
  async function open(emi: { id: number; amount_paise: number }) {
    const fields = fieldsFor(emi);
    const reply = json(await postForm(t, '/api/case_free_session', fields, {}, auth));
    return { orderId: fields.order_id, reply, session: reply.payment_session_id as string };
  }
  // Pays through the server's own checkout route, so the server learns of the payment in the same
  // request. `paidAtGateway` below changes only the gateway's record and leaves the server
  // unaware.
  const payAtCheckout = (orderId: string, session: string) =>
    t.app.inject({
      method: 'POST',
      url: '/sandbox/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        order_id: orderId,
        payment_session_id: session,
        action: 'pay',
      }).toString(),
    });
  /** The gateway's side of a payment the server has not heard of (the customer paid there). */
  const paidAtGateway = (orderId: string) =>
    t.db
      .updateTable('gateway_orders')
      .set({ status: 'PAID' })
      .where('order_id', '=', orderId)
      .execute();
  // Every order recorded for the instalment, whatever its status. The query sets no order, so
  // tests expecting several rows sort them or key them by order id.
  const books = (emiId: number) =>
    t.db.selectFrom('emi_payments').selectAll().where('instalment_id', '=', emiId).execute();
  const instalment = (id: number) =>
    t.db.selectFrom('instalments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const webhook = (orderId: string, rupees: number) => {
    // Serialised once and kept: the signature covers these exact characters, so the same string
    // must be both signed and sent.
    const raw = JSON.stringify({
      type: 'PAYMENT_SUCCESS_WEBHOOK',
      data: {
        order: { order_id: orderId, order_amount: rupees },
        payment: { payment_status: 'SUCCESS', payment_amount: rupees },
      },
    });
    // The timestamp goes into the header and, ahead of the body, into the HMAC. A second clock
    // reading for either would break the signature.
    const ts = String(Date.now());
    return t.app.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      payload: raw,
      headers: {
        'content-type': 'application/json',
        'x-webhook-timestamp': ts,
        'x-webhook-signature': createHmac('sha256', SECRET).update(ts).update(raw).digest('base64'),
      },
    });
  };

  it('replaces the open order: the older one is ended at the gateway and its checkout refuses', async () => {
    const { emis } = await instalments();
    const first = await open(emis[0]);
    const second = await open(emis[0]);
    assert.equal(first.reply.status, true);
    assert.equal(second.reply.status, true);
    assert.equal((await gateway.getOrder(first.orderId))?.status, 'TERMINATED');
    assert.equal((await payAtCheckout(first.orderId, first.session)).statusCode, 409);
    // Asked again after the refused payment, to show that the attempt did not turn the ended order
    // into a paid one.
    assert.equal((await gateway.getOrder(first.orderId))?.status, 'TERMINATED');
    const rows = await books(emis[0].id);
    // `open_for` holds the instalment's id while its order is open and null once the order is
    // cancelled. Both lists are sorted because the rows come back in no promised order.
    assert.deepEqual(
      rows.map((r) => `${r.order_id} ${r.status} ${r.open_for}`).sort(),
      [`${first.orderId} cancelled null`, `${second.orderId} created ${emis[0].id}`].sort(),
    );
    assert.equal((await payAtCheckout(second.orderId, second.session)).statusCode, 200);
    assert.equal((await instalment(emis[0].id)).trnx_id, second.orderId);
    const again = await open(emis[0]);
    assert.deepEqual(again.reply, { status: false, message: 'This EMI is already paid.' });
  });

  it('50 parallel orders for one instalment leave one open and payable', async () => {
    const { emis } = await instalments();
    const emi = emis[0];
    // Each request builds its own body, and so its own order id; all fifty compete for the
    // instalment and not for one id.
    const replies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const { body, contentType } = await multipartBody(fieldsFor(emi));
        const r = await fetch(`${base}api/case_free_session`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
          body: new Uint8Array(body),
        });
        return {
          http: r.status,
          ...((await r.json()) as {
            status: boolean;
            payment_session_id?: string;
            data?: { order_id: string };
          }),
        };
      }),
    );
    // A refused order also answers HTTP 200; the refusal shows only in the `status` field of the
    // body.
    for (const r of replies) assert.equal(r.http, 200);
    const accepted = replies.filter((r) => r.status);
    // How many requests succeed depends on their timing, since an accepted order may be replaced
    // by a later one. Only the lower bound is certain.
    assert.ok(accepted.length >= 1, 'at least one order is opened');
    const rows = await books(emi.id);
    const openRows = rows.filter((r) => r.open_for !== null);
    assert.equal(openRows.length, 1);
    assert.equal(openRows[0].status, 'created');
    // Compares the gateway's table with the server's: an order cancelled in the books but still
    // ACTIVE here could be paid a second time. The query is limited to this instalment's orders
    // because the table also holds those of other tests.
    const active = await t.db
      .selectFrom('gateway_orders')
      .select('order_id')
      .where(
        'order_id',
        'in',
        rows.map((r) => r.order_id),
      )
      .where('status', '=', 'ACTIVE')
      .execute();
    assert.deepEqual(
      active.map((a) => a.order_id),
      [openRows[0].order_id],
      'one order payable at the gateway',
    );
    // every accepted order but the open one refuses at the checkout
    for (const r of accepted) {
      // The checkouts run one after another, and the open order may come at any place among them.
      // The replaced ones must answer 409 both before and after it is paid.
      const res = await payAtCheckout(r.data!.order_id, r.payment_session_id!);
      assert.equal(res.statusCode, r.data!.order_id === openRows[0].order_id ? 200 : 409);
    }
    const paid = await instalment(emi.id);
    assert.equal(paid.trnx_id, openRows[0].order_id);
    assert.equal((await books(emi.id)).filter((r) => r.status === 'paid').length, 1);
  });

  it('records a paid order the server never heard of before taking a new one', async () => {
    const { emis } = await instalments();
    const first = await open(emis[0]);
    // The server is not told, so the next request for an order must ask the gateway about the
    // earlier one before replacing it. Otherwise the customer would be charged twice.
    await paidAtGateway(first.orderId);
    const second = await open(emis[0]);
    assert.deepEqual(second.reply, { status: false, message: 'This EMI is already paid.' });
    const paid = await instalment(emis[0].id);
    assert.equal(paid.status, '1');
    assert.equal(paid.trnx_id, first.orderId);
    // A single row also proves that the refused second order left nothing in the books.
    assert.deepEqual(
      (await books(emis[0].id)).map((r) => r.status),
      ['paid'],
    );
  });

  it('keeps both of two paid orders: the first pays the instalment, the other is held for refund', async () => {
    const { emis } = await instalments();
    // an order opened before the instalment was paid, and paid at the gateway after it
    const early = await open(emis[0]);
    // Opening this order cancels `early`, which is then marked paid at the gateway all the same.
    // The webhook therefore reports money for an order the books had already closed.
    const late = await open(emis[0]);
    assert.equal((await payAtCheckout(late.orderId, late.session)).statusCode, 200);
    await paidAtGateway(early.orderId);
    const rupees = collectionOrderRupees(emis[0].amount_paise);
    assert.equal((await webhook(early.orderId, rupees)).statusCode, 200);
    const paid = await instalment(emis[0].id);
    assert.equal(paid.trnx_id, late.orderId);
    const statuses = Object.fromEntries(
      (await books(emis[0].id)).map((r) => [r.order_id, r.status]),
    );
    assert.deepEqual(statuses, { [early.orderId]: 'overpaid', [late.orderId]: 'paid' });
    const listed = await overpaymentsCommand({ db: t.db, files: t.files, config: t.config });
    assert.ok(listed.some((o) => o.order_id === early.orderId && o.paid_by_order === late.orderId));
    // the app's report of the instalment still reads as one payment
    const report = json(
      await postForm(
        t,
        '/api/customer/updateemi',
        { loan_id: paid.loan_id, emiid: String(paid.id) },
        {},
        auth,
      ),
    );
    assert.equal(report.status, true);

    // both paid at the gateway before either was recorded
    const other = emis[1];
    const a = await open(other);
    const b = await open(other);
    await paidAtGateway(a.orderId);
    await paidAtGateway(b.orderId);
    // The orders were made moments ago, so the minimum age is set to 0 to let them be looked at
    // now.
    await reconcileOpenOrders(t.db, gateway, { minAgeSeconds: 0 });
    assert.equal((await webhook(a.orderId, rupees)).statusCode, 200);
    // Which of the two pays the instalment is left open; the test fixes only that one does and the
    // other is kept as an overpayment.
    const both = (await books(other.id)).map((r) => r.status).sort();
    assert.deepEqual(both, ['overpaid', 'paid']);
  });
});
