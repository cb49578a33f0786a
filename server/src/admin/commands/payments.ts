// Money held at the gateway: overpayments to refund, reconciliation and its differences.
import { overpayments as listOverpayments } from '../../repositories/payments';
import { listDifferences } from '../../repositories/reconciliation';
import { paiseText } from '../../lib/money';
import { createGateway } from '../../services/gateway';
import { SandboxGateway } from '../../services/gateway/sandbox';
import { reconcileOpenOrders } from '../../services/openOrders';
import {
  markRefunded,
  runDailyReconciliation,
  settleDifference,
  SettleRefusal,
} from '../../services/reconciliation';
import { clockOf, CommandError, type Ctx, idOf } from './context';

/** Orders paid at the gateway after their instalment was already paid: to refund. */
export async function overpayments({ db }: Ctx, opts: { all?: boolean } = {}) {
  const rows = await listOverpayments(db, { includeRefunded: opts.all });
  return rows.map((r) => ({
    order_id: r.order_id,
    loan_id: r.loan_id,
    instalment_id: r.instalment_id,
    amount: paiseText(r.amount_paise),
    status: r.status,
    paid_by_order: r.paid_by_order,
    retailer: r.retailer_mobile,
    since: r.updated_at,
  }));
}

/** Reconciles the open orders and then the whole book with the gateway, now. */
export async function reconcileNow(
  { db, config }: Ctx,
  gateway = createGateway(config, { db, clock: clockOf({ config }) }),
) {
  const open = await reconcileOpenOrders(db, gateway, { minAgeSeconds: 0 });
  const daily = await runDailyReconciliation(db, gateway, clockOf({ config }));
  return {
    ...open,
    run: daily.runId,
    differences: daily.differences,
    unreachable: open.unreachable + daily.unreachable,
  };
}

/**
 * Marks an open order paid at the sandbox gateway without telling the service, as a lost
 * notification would leave it: for rehearsing the reconciliation. Only where the sandbox is the
 * gateway, and never in production.
 */
export async function sandboxPayQuietly({ db, config }: Ctx, orderId: string | undefined) {
  if (config.production || config.gateway !== 'sandbox')
    throw new CommandError('sandbox:pay works only with the sandbox gateway, outside production');
  const id = (orderId ?? '').trim();
  if (!id) throw new CommandError('usage: sandbox:pay <order_id>');
  const settled = await new SandboxGateway(db, () => clockOf({ config }).now()).settle(
    id,
    'PAID',
    'UPI',
  );
  if (!settled) throw new CommandError(`no sandbox order ${id}`);
  if (!settled.changed)
    throw new CommandError(`order ${id} is already ${settled.order.status.toLowerCase()}`);
  return {
    order_id: id,
    status: settled.order.status,
    amount: paiseText(settled.order.amountPaise),
  };
}

/** The differences between the books and the gateway (open ones unless all are asked for). */
export async function differences({ db }: Ctx, opts: { all?: boolean } = {}) {
  const rows = await listDifferences(db, { all: opts.all });
  return rows.map((d) => ({
    id: d.id,
    kind: d.kind,
    order_id: d.order_id,
    loan_id: d.loan_id,
    retailer: d.retailer_mobile,
    books: `${d.books_status} ${d.books_amount_paise === null ? '-' : paiseText(d.books_amount_paise)}`,
    gateway: `${d.gateway_status ?? '-'} ${d.gateway_amount_paise === null ? '-' : paiseText(d.gateway_amount_paise)}`,
    found_at: d.found_at,
    closed: d.closed_how ?? null,
  }));
}

/** Records a payment the gateway reports and the books lack, from the gateway's own record. */
export async function differenceSettle(
  { db, config }: Ctx,
  id: string | undefined,
  gateway = createGateway(config, { db, clock: clockOf({ config }) }),
) {
  try {
    const outcome = await settleDifference(db, gateway, idOf(id, 'the difference id'), 'admin');
    return { id: Number(id), outcome };
  } catch (err) {
    if (err instanceof SettleRefusal) throw new CommandError(err.message);
    throw err;
  }
}

export async function overpaymentRefunded(ctx: Ctx, orderId: string | undefined) {
  const { db } = ctx;
  if (!orderId) throw new CommandError('usage: overpayment:refunded <order_id>');
  try {
    await markRefunded(db, orderId, 'admin', clockOf(ctx));
  } catch (err) {
    if (err instanceof SettleRefusal) throw new CommandError(err.message);
    throw err;
  }
  return { order_id: orderId, status: 'refunded' };
}
