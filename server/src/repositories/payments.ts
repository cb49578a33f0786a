import type { Db } from '../db/database';
import { closeLinkOfOrder } from './autopayLinks';
import { type Clock, systemClock } from '../lib/clock';
import {
  OPEN_STATUSES,
  type EmiPaymentRow,
  type OrderBookStatus,
  type PayableKind,
} from '../db/tables.payments';

export const isUniqueViolation = (err: unknown): boolean =>
  /unique|duplicate/i.test(String((err as Error)?.message ?? ''));

export interface NewOrder {
  orderId: string;
  instalmentId: number;
  retailerId: number;
  amountPaise: number;
  /** A checkout order unless said otherwise. */
  kind?: PayableKind;
  /** A debit's mandate and the subscription it is charged on (kept as its session). */
  mandateId?: number;
  subscriptionId?: string;
  /** The mode its receipt names, when the kind fixes it. */
  paymentMode?: string;
}

function orderValues(o: NewOrder, t: string) {
  return {
    order_id: o.orderId,
    instalment_id: o.instalmentId,
    retailer_id: o.retailerId,
    amount_paise: o.amountPaise,
    payment_session_id: o.subscriptionId ?? '',
    kind: o.kind ?? 'checkout',
    mandate_id: o.mandateId ?? null,
    payment_mode: o.paymentMode ?? null,
    status: 'creating' as const,
    open_for: o.instalmentId,
    created_at: t,
    updated_at: t,
  };
}

/**
 * Takes the instalment's one open slot for a new order, before the gateway is asked to make it.
 * False when another order holds the slot (or the order id is taken) at this moment.
 */
export async function claimOpenSlot(
  db: Db,
  o: NewOrder,
  clock: Clock = systemClock,
): Promise<boolean> {
  try {
    await db.insertInto('emi_payments').values(orderValues(o, clock.stamp())).execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * Hands the slot of an order being replaced (now ended at the gateway) to a new order, in one
 * step. False when the slot changed hands meanwhile or the new order id is taken.
 */
export async function passOpenSlot(
  db: Db,
  oldOrderId: string,
  o: NewOrder,
  clock: Clock = systemClock,
): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      const t = clock.stamp();
      const r = await trx
        .updateTable('emi_payments')
        .set({ status: 'cancelled', open_for: null, updated_at: t })
        .where('order_id', '=', oldOrderId)
        .where('status', '=', 'replacing')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await closeLinkOfOrder(trx, oldOrderId, false, t);
      await trx.insertInto('emi_payments').values(orderValues(o, t)).execute();
      return true;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Moves an order from one status to another; false when it was not in `from` any more. */
export async function moveOrder(
  db: Db,
  orderId: string,
  from: OrderBookStatus[],
  to: OrderBookStatus,
  extra: { paymentSessionId?: string; gatewayStatus?: string } = {},
  clock: Clock = systemClock,
): Promise<boolean> {
  const t = clock.stamp();
  const r = await db
    .updateTable('emi_payments')
    .set({
      status: to,
      updated_at: t,
      ...(OPEN_STATUSES.includes(to) ? {} : { open_for: null }),
      ...(extra.paymentSessionId !== undefined
        ? { payment_session_id: extra.paymentSessionId }
        : {}),
      ...(extra.gatewayStatus !== undefined
        ? { gateway_status: extra.gatewayStatus, checked_at: t }
        : {}),
    })
    .where('order_id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  const moved = Number(r.numUpdatedRows) === 1;
  if (moved && !OPEN_STATUSES.includes(to))
    await closeLinkOfOrder(db, orderId, PAID_STATUSES.includes(to), t);
  return moved;
}

const PAID_STATUSES: OrderBookStatus[] = ['paid', 'overpaid', 'refunded'];

/** Notes what the gateway said of an order that stays as it is. */
export async function noteGatewayStatus(
  db: Db,
  orderId: string,
  status: string,
  clock: Clock = systemClock,
): Promise<void> {
  await db
    .updateTable('emi_payments')
    .set({ gateway_status: status, checked_at: clock.stamp() })
    .where('order_id', '=', orderId)
    .execute();
}

export async function findEmiPayment(db: Db, orderId: string): Promise<EmiPaymentRow | undefined> {
  return db
    .selectFrom('emi_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** The order holding the instalment's open slot, if any. */
export async function openOrderOf(db: Db, instalmentId: number) {
  return db
    .selectFrom('emi_payments')
    .selectAll()
    .where('open_for', '=', instalmentId)
    .executeTakeFirst();
}

/** The instalment's orders that may still be paid at the gateway, newest first. */
export async function openOrdersOfInstalment(db: Db, instalmentId: number) {
  return db
    .selectFrom('emi_payments')
    .selectAll()
    .where('instalment_id', '=', instalmentId)
    .where('status', 'in', OPEN_STATUSES)
    .orderBy('created_at', 'desc')
    .execute();
}

/** Open orders made before `before`, oldest first: the ones to ask the gateway about. */
export async function openOrdersBefore(db: Db, before: string, limit: number) {
  return db
    .selectFrom('emi_payments')
    .selectAll()
    .where('status', 'in', OPEN_STATUSES)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Every order, in pages by order id (the daily comparison walks them all). */
export async function ordersAfter(db: Db, afterOrderId: string, limit: number) {
  return db
    .selectFrom('emi_payments')
    .selectAll()
    .where('order_id', '>', afterOrderId)
    .orderBy('order_id')
    .limit(limit)
    .execute();
}

/** Orders paid at the gateway that the books hold for refund (or refunded), oldest first. */
export async function overpayments(db: Db, opts: { includeRefunded?: boolean } = {}) {
  return db
    .selectFrom('emi_payments as p')
    .innerJoin('instalments as i', 'i.id', 'p.instalment_id')
    .innerJoin('retailers as r', 'r.id', 'p.retailer_id')
    .select([
      'p.order_id',
      'p.instalment_id',
      'i.loan_id',
      'p.amount_paise',
      'p.status',
      'i.trnx_id as paid_by_order',
      'r.mobile_no as retailer_mobile',
      'p.updated_at',
    ])
    .where('p.status', 'in', opts.includeRefunded ? ['overpaid', 'refunded'] : ['overpaid'])
    .orderBy('p.updated_at')
    .execute();
}

/**
 * Marks the app's report of an instalment's paid order; true only for the first report, so that
 * one report reads as the payment made and every other as a repeat.
 */
export async function claimPaymentReport(
  db: Db,
  instalmentId: number,
  clock: Clock = systemClock,
): Promise<boolean> {
  const r = await db
    .updateTable('emi_payments')
    .set({ reported_at: clock.stamp() })
    .where('instalment_id', '=', instalmentId)
    .where('status', '=', 'paid')
    .where('reported_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
