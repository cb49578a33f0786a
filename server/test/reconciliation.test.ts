// The daily comparison of the books with the gateway: each kind of difference is found once,
// a payment the books lack is settled from the gateway's own record, and what is mended drops
// off the list at the next run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  differences,
  differenceSettle,
  overpaymentRefunded,
  type Ctx,
} from '../src/admin/commands';
import { loanInstalments } from '../src/repositories/instalments';
import type { SandboxGateway } from '../src/services/gateway';
import { confirmOrder } from '../src/services/payments';
import { reconcileOpenOrders } from '../src/services/openOrders';
import { runDailyReconciliation } from '../src/services/reconciliation';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan, openCheckoutOrder } from './loans';

describe(`daily reconciliation (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let ctx: Ctx;
  let gateway: SandboxGateway;
  before(async () => {
    t = await testApp({ seed: true });
    ctx = { db: t.db, files: t.files, config: t.config };
    gateway = t.app.svc.gateway as SandboxGateway;
  });
  after(() => t.close());

  it('lists each kind of difference once, settles a missed payment, and drops what is mended', async () => {
    const r = await retailerWithToken(t, '9877000101', 'Books Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310000101');
    const emis = await loanInstalments(t.db, loanId);
    let n = 0;
    const open = (emi: (typeof emis)[number]) =>
      openCheckoutOrder(t, r.auth, emi, `${1700000000000 + (n += 1)}_${emi.id}`);
    const gatewaySays = (
      orderId: string,
      set: { status?: 'PAID' | 'TERMINATED'; amount_paise?: number },
    ) => t.db.updateTable('gateway_orders').set(set).where('order_id', '=', orderId).execute();

    // paid at the gateway but not recorded: a replaced order the customer still managed to pay
    const missed = await open(emis[0]);
    const stillOpen = await open(emis[0]);
    await gatewaySays(missed, { status: 'PAID' });
    // recorded, but the gateway does not report it paid
    const unpaid = await open(emis[1]);
    await gateway.settle(unpaid, 'PAID');
    await confirmOrder(t.db, gateway, unpaid);
    await gatewaySays(unpaid, { status: 'TERMINATED' });
    // recorded for another amount than the gateway's
    const otherAmount = await open(emis[2]);
    await gateway.settle(otherAmount, 'PAID');
    await confirmOrder(t.db, gateway, otherAmount);
    await gatewaySays(otherAmount, {
      amount_paise: (await gateway.getOrder(otherAmount))!.amountPaise + 100,
    });
    // an overpayment held for refund
    const overpaid = await open(emis[3]);
    const paying = await open(emis[3]);
    await gateway.settle(paying, 'PAID');
    await confirmOrder(t.db, gateway, paying);
    await gatewaySays(overpaid, { status: 'PAID' });
    assert.equal(await confirmOrder(t.db, gateway, overpaid), 'overpaid');

    await runDailyReconciliation(t.db, gateway);
    await runDailyReconciliation(t.db, gateway);
    const listed = await differences(ctx);
    assert.deepEqual(
      listed.map((d) => `${d.kind} ${d.order_id}`).sort(),
      [
        `paid_not_recorded ${missed}`,
        `recorded_not_paid ${unpaid}`,
        `amount_differs ${otherAmount}`,
        `overpayment ${overpaid}`,
      ].sort(),
      'each difference once, however many runs found it',
    );
    const id = (kind: string) => String(listed.find((d) => d.kind === kind)!.id);

    await assert.rejects(differenceSettle(ctx, id('recorded_not_paid'), gateway), /only a payment/);
    assert.deepEqual(await differenceSettle(ctx, id('paid_not_recorded'), gateway), {
      id: Number(id('paid_not_recorded')),
      outcome: 'recorded',
    });
    await assert.rejects(differenceSettle(ctx, id('paid_not_recorded'), gateway), /closed already/);
    const paid = (await loanInstalments(t.db, loanId))[0];
    assert.equal(paid.trnx_id, missed);
    // the order left open for that instalment is ended now that it is paid
    await reconcileOpenOrders(t.db, gateway, { minAgeSeconds: 0 });
    assert.equal((await gateway.getOrder(stillOpen))?.status, 'TERMINATED');

    await overpaymentRefunded(ctx, overpaid);
    await runDailyReconciliation(t.db, gateway);
    assert.deepEqual((await differences(ctx)).map((d) => d.kind).sort(), [
      'amount_differs',
      'recorded_not_paid',
    ]);
    const closed = (await differences(ctx, { all: true })).filter((d) => d.closed);
    assert.deepEqual(closed.map((d) => d.closed).sort(), ['refunded', 'settled']);
  });
});
