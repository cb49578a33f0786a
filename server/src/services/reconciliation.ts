import type { Db } from '../db/database';
import { retrying } from '../db/transactions';
import type { DifferenceKind, EmiPaymentRow } from '../db/tables.payments';
import { type Clock, systemClock } from '../lib/clock';
import { findInstalment } from '../repositories/instalments';
import { findEmiPayment, moveOrder, ordersAfter } from '../repositories/payments';
import {
  closeDifference,
  findDifference,
  finishRun,
  noteOrderDifferences,
  startRun,
  type FoundDifference,
  holdOpenDifference,
  openDifferenceKeyed,
} from '../repositories/reconciliation';
import { GatewayError, type GatewayOrder, type PaymentGateway } from './gateway/types';
import { applyGatewayOrder, payableAtGateway, type ConfirmOutcome } from './payments';

const UNRECORDED = new Set(['creating', 'created', 'replacing', 'cancelled']);

/** How one order's books and the gateway's record of it differ (none when they agree). */
export async function differencesOf(
  db: Db,
  payment: EmiPaymentRow,
  order: GatewayOrder | null,
): Promise<DifferenceKind[]> {
  const paidThere = order?.status === 'PAID';
  const s = payment.status;
  if (!paidThere) return s === 'paid' || s === 'overpaid' ? ['recorded_not_paid'] : [];
  if (s === 'overpaid') return ['overpayment'];
  if (s === 'mismatch') return ['amount_differs'];
  if (UNRECORDED.has(s)) return ['paid_not_recorded'];
  if (s !== 'paid') return [];
  const instalment = await findInstalment(db, payment.instalment_id);
  const recordedAmount =
    instalment?.trnx_id === payment.order_id ? instalment.paid_amount_paise : null;
  return order.amountPaise !== payment.amount_paise || recordedAmount !== order.amountPaise
    ? ['amount_differs']
    : [];
}

export interface DailySummary {
  runId: number;
  checked: number;
  unreachable: number;
  differences: number;
}

const PAGE = 200;

/**
 * Compares every order in the books with what the gateway says of it and keeps the list of
 * differences: paid at the gateway but not recorded, recorded but not paid there, amounts that
 * differ, and overpayments held for refund. Nothing is changed in the books here; a difference
 * is settled on its own (settleDifference).
 */
export async function runDailyReconciliation(
  db: Db,
  gateway: PaymentGateway,
  clock: Clock = systemClock,
): Promise<DailySummary> {
  const runId = await startRun(db, clock);
  const summary: DailySummary = { runId, checked: 0, unreachable: 0, differences: 0 };
  let after = '';
  try {
    for (;;) {
      const page = await ordersAfter(db, after, PAGE);
      if (page.length === 0) break;
      for (const payment of page) {
        after = payment.order_id;
        let order: GatewayOrder | null;
        try {
          order = await payableAtGateway(gateway, payment);
        } catch (err) {
          if (!(err instanceof GatewayError)) throw err;
          summary.unreachable += 1;
          continue;
        }
        summary.checked += 1;
        const kinds = await differencesOf(db, payment, order);
        summary.differences += kinds.length;
        const found: FoundDifference[] = kinds.map((kind) => ({
          runId,
          orderId: payment.order_id,
          instalmentId: payment.instalment_id,
          retailerId: payment.retailer_id,
          kind,
          booksStatus: payment.status,
          booksAmountPaise: payment.amount_paise,
          gatewayStatus: order?.status ?? null,
          gatewayAmountPaise: order?.amountPaise ?? null,
        }));
        await noteOrderDifferences(db, payment.order_id, found, clock);
      }
    }
    await finishRun(db, runId, { ordersChecked: summary.checked }, clock);
  } catch (err) {
    await finishRun(db, runId, { ordersChecked: summary.checked, error: String(err) }, clock);
    throw err;
  }
  return summary;
}

export class SettleRefusal extends Error {}

/** Work done in the settlement's own transaction (the audit line of who settled it). */
export type AlongWith = (trx: Db, outcome: string) => Promise<void>;

/**
 * Settles a difference of the kind "paid at the gateway but not recorded": the gateway is asked
 * again and its own record of the order is recorded (the instalment's payment, or an overpayment
 * when another order has paid it). Nothing is typed in. `by` names who settled it; `along` runs
 * in the same transaction as the settlement.
 */
export async function settleDifference(
  db: Db,
  gateway: PaymentGateway,
  id: number,
  by: string,
  clock: Clock = systemClock,
  along?: AlongWith,
): Promise<ConfirmOutcome> {
  const diff = await findDifference(db, id);
  if (!diff) throw new SettleRefusal('no such difference');
  if (!diff.open_key) throw new SettleRefusal('this difference is closed already');
  if (diff.kind !== 'paid_not_recorded')
    throw new SettleRefusal(
      'only a payment the gateway reports and the books lack is settled here',
    );
  const payment = await findEmiPayment(db, diff.order_id);
  const order = payment
    ? await payableAtGateway(gateway, payment)
    : await gateway.getOrder(diff.order_id);
  if (order?.status !== 'PAID')
    throw new SettleRefusal(
      `the gateway no longer reports the order paid (${order?.status ?? 'unknown'})`,
    );
  return retrying(db, async (trx) => {
    // Two settlements at once: the second waits here for the first, then finds it closed.
    if ((await holdOpenDifference(trx, id)) === undefined)
      throw new SettleRefusal('this difference is closed already');
    const payment = await findEmiPayment(trx, diff.order_id);
    if (!payment) throw new SettleRefusal('the order is not in the books');
    const outcome = await applyGatewayOrder(trx, payment, order, clock);
    if (outcome === 'not-paid')
      throw new SettleRefusal('the gateway reports another amount than the order: not recorded');
    // Two settlements at once: the second finds it closed and changes nothing.
    if (!(await closeDifference(trx, id, 'settled', by, clock)))
      throw new SettleRefusal('this difference is closed already');
    await along?.(trx, outcome);
    return outcome;
  });
}

/** Marks an overpayment as paid back to the customer and closes its difference, if listed. */
export async function markRefunded(
  db: Db,
  orderId: string,
  by: string,
  clock: Clock = systemClock,
  along?: AlongWith,
): Promise<void> {
  await retrying(db, async (trx) => {
    if (!(await moveOrder(trx, orderId, ['overpaid'], 'refunded')))
      throw new SettleRefusal('the order is not an overpayment held for refund');
    const open = await openDifferenceKeyed(trx, `${orderId}:overpayment`);
    if (open !== undefined) await closeDifference(trx, open, 'refunded', by, clock);
    await along?.(trx, 'refunded');
  });
}
