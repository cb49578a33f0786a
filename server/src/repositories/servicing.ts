// A loan after its agreement: the disbursal, the orders that close it early, closing it, and the
// notices to the device-lock service.
import { INSTALMENT } from '@qd/contract';
import type { Db } from '../db/database';
import { onPostgres } from '../db/transactions';
import type { LoanRow } from '../db/tables';
import type {
  ClosureKind,
  ClosureOrderStatus,
  ClosurePaymentRow,
  DeviceLockNoticeRow,
} from '../db/tables.servicing';
import { type Clock, systemClock } from '../lib/clock';
import { addMonths } from '../lib/schedule';

/** The loan under a row lock (PostgreSQL; SQLite's write transactions already run one at a time). */
export async function loanForUpdate(trx: Db, loanId: string): Promise<LoanRow | undefined> {
  return trx
    .selectFrom('loans')
    .selectAll()
    .where('loan_id', '=', loanId)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Records the disbursal and dates the instalments from it (the first on `firstEmiDate`, one a
 * month after). False when the loan was disbursed meanwhile.
 */
export async function recordDisbursal(
  trx: Db,
  loanId: string,
  d: { on: string; amountPaise: number; by: string; firstEmiDate: string },
  clock: Clock = systemClock,
): Promise<boolean> {
  const t = clock.stamp();
  const r = await trx
    .updateTable('loans')
    .set({
      disbursed_on: d.on,
      disbursed_amount_paise: d.amountPaise,
      disbursed_at: t,
      disbursed_by: d.by,
      first_emi_date: d.firstEmiDate,
      updated_at: t,
    })
    .where('loan_id', '=', loanId)
    .where('disbursed_on', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const rows = await trx
    .selectFrom('instalments')
    .select(['id', 'seq'])
    .where('loan_id', '=', loanId)
    .where('status', '<>', INSTALMENT.paid)
    .execute();
  for (const row of rows) {
    await trx
      .updateTable('instalments')
      .set({ due_date: addMonths(d.firstEmiDate, row.seq - 1), updated_at: t })
      .where('id', '=', row.id)
      .execute();
  }
  return true;
}

export async function findClosureOrder(
  db: Db,
  orderId: string,
): Promise<ClosurePaymentRow | undefined> {
  return db
    .selectFrom('closure_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

export async function openClosureOrderOf(
  db: Db,
  loanId: string,
): Promise<ClosurePaymentRow | undefined> {
  return db
    .selectFrom('closure_payments')
    .selectAll()
    .where('open_for', '=', loanId)
    .executeTakeFirst();
}

export async function closureOrdersOf(db: Db, loanId: string): Promise<ClosurePaymentRow[]> {
  return db
    .selectFrom('closure_payments')
    .selectAll()
    .where('loan_id', '=', loanId)
    .orderBy('created_at', 'desc')
    .execute();
}

/** Takes the loan's one open slot for a new closing order; false when another holds it. */
export async function claimClosureSlot(
  db: Db,
  o: { orderId: string; loanId: string; kind: ClosureKind; amountPaise: number; figures: unknown },
  clock: Clock = systemClock,
): Promise<boolean> {
  const t = clock.stamp();
  try {
    await db
      .insertInto('closure_payments')
      .values({
        order_id: o.orderId,
        loan_id: o.loanId,
        kind: o.kind,
        amount_paise: o.amountPaise,
        figures: JSON.stringify(o.figures),
        status: 'creating',
        open_for: o.loanId,
        created_at: t,
        updated_at: t,
      })
      .execute();
    return true;
  } catch (err) {
    if (/unique|duplicate/i.test(String((err as Error).message))) return false;
    throw err;
  }
}

/** Moves an order from one of `from` to `to`; the open slot is let go unless it stays open. */
export async function moveClosureOrder(
  db: Db,
  orderId: string,
  from: ClosureOrderStatus[],
  to: ClosureOrderStatus,
  extra: { paymentSessionId?: string; gatewayStatus?: string } = {},
  clock: Clock = systemClock,
): Promise<boolean> {
  const open = to === 'creating' || to === 'created';
  const r = await db
    .updateTable('closure_payments')
    .set({
      status: to,
      ...(open ? {} : { open_for: null }),
      ...(extra.paymentSessionId !== undefined
        ? { payment_session_id: extra.paymentSessionId }
        : {}),
      ...(extra.gatewayStatus !== undefined ? { gateway_status: extra.gatewayStatus } : {}),
      updated_at: clock.stamp(),
    })
    .where('order_id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

const CLOSED_PAYMENT_TYPE: Record<ClosureKind, string> = {
  exit: 'Cooling-off exit',
  foreclosure: 'Foreclosure',
};

/**
 * Closes the loan by a paid order, in the caller's transaction: the order paid, the loan closed,
 * its instalments not yet paid settled by it, the application closed, the device-lock notice
 * written. 'closed' once; 'already' when this order closed it before; 'other' when the loan was
 * closed otherwise (the order is then an overpayment to refund).
 */
export async function closeLoanIn(
  trx: Db,
  order: ClosurePaymentRow,
  clock: Clock = systemClock,
): Promise<'closed' | 'already' | 'other'> {
  const loan = await loanForUpdate(trx, order.loan_id);
  if (!loan) return 'other';
  if (loan.closure_order_id === order.order_id) return 'already';
  const t = clock.stamp();
  const today = clock.today();
  if (loan.closed_how) {
    await trx
      .updateTable('closure_payments')
      .set({ status: 'overpaid', open_for: null, gateway_status: 'PAID', updated_at: t })
      .where('order_id', '=', order.order_id)
      .execute();
    return 'other';
  }
  const r = await trx
    .updateTable('closure_payments')
    .set({ status: 'paid', open_for: null, gateway_status: 'PAID', updated_at: t })
    .where('order_id', '=', order.order_id)
    .where('status', 'in', ['creating', 'created', 'cancelled'])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return 'already';
  await trx
    .updateTable('loans')
    .set({
      closed_how: order.kind,
      closed_on: today,
      closed_at: t,
      closure_order_id: order.order_id,
      updated_at: t,
    })
    .where('loan_id', '=', loan.loan_id)
    .execute();
  await trx
    .updateTable('instalments')
    .set({
      status: INSTALMENT.paid,
      payment_type: CLOSED_PAYMENT_TYPE[order.kind],
      trnx_id: order.order_id,
      amt_paid_date: today,
      paid_at: t,
      updated_at: t,
    })
    .where('loan_id', '=', loan.loan_id)
    .where('status', '<>', INSTALMENT.paid)
    .execute();
  await trx
    .updateTable('applications')
    .set({ closed: 1, updated_at: t })
    .where('loan_id', '=', loan.loan_id)
    .execute();
  await trx
    .insertInto('device_lock_notices')
    .values({ loan_id: loan.loan_id, imei_no: loan.imei_no, kind: 'paid_off', created_at: t })
    .onConflict((oc) => oc.column('loan_id').doNothing())
    .execute();
  return 'closed';
}

/** Writes the paid-off notice of a loan whose instalments were all paid. */
export async function notePaidOff(db: Db, loanId: string, clock: Clock = systemClock) {
  const loan = await db
    .selectFrom('loans')
    .select(['loan_id', 'imei_no'])
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
  if (!loan) return;
  await db
    .insertInto('device_lock_notices')
    .values({
      loan_id: loan.loan_id,
      imei_no: loan.imei_no,
      kind: 'paid_off',
      created_at: clock.stamp(),
    })
    .onConflict((oc) => oc.column('loan_id').doNothing())
    .execute();
}

export async function deviceLockNoticeOf(
  db: Db,
  loanId: string,
): Promise<DeviceLockNoticeRow | undefined> {
  return db
    .selectFrom('device_lock_notices')
    .selectAll()
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
}

export async function unsentDeviceLockNotices(db: Db, limit = 50): Promise<DeviceLockNoticeRow[]> {
  return db
    .selectFrom('device_lock_notices')
    .selectAll()
    .where('sent_at', 'is', null)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

export async function markDeviceLockNotice(
  db: Db,
  loanId: string,
  outcome: { sentAt: string } | { error: string },
): Promise<void> {
  await db
    .updateTable('device_lock_notices')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      ...('sentAt' in outcome
        ? { sent_at: outcome.sentAt, last_error: null }
        : { last_error: outcome.error.slice(0, 200) }),
    }))
    .where('loan_id', '=', loanId)
    .execute();
}

/** The closing orders still open that were made at or before the time given, oldest first. */
export async function openClosureOrdersBefore(db: Db, before: string, limit: number) {
  return db
    .selectFrom('closure_payments')
    .select('order_id')
    .where('status', '=', 'created')
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}
