// The instalments of loans: reading them, their wire form, and marking one paid.
import { INSTALMENT, type LoanEmiDatumWire } from '@qd/contract';

import type { Db } from '../db/database';
import type { InstalmentRow } from '../db/tables';
import type { Clock } from '../lib/clock';
import { paiseText } from '../lib/money';
import { closeLinkOfOrder } from './autopayLinks';

export async function loanInstalments(db: Db, loanId: string): Promise<InstalmentRow[]> {
  return db
    .selectFrom('instalments')
    .selectAll()
    .where('loan_id', '=', loanId)
    .orderBy('seq')
    .execute();
}

export async function findOwnedInstalment(db: Db, retailerId: number, id: number) {
  return db
    .selectFrom('instalments')
    .selectAll()
    .where('id', '=', id)
    .where('retailer_id', '=', retailerId)
    .executeTakeFirst();
}

export async function findInstalment(db: Db, id: number) {
  return db.selectFrom('instalments').selectAll().where('id', '=', id).executeTakeFirst();
}

export function instalmentWire(i: InstalmentRow): LoanEmiDatumWire {
  return {
    id: i.id,
    loan_id: i.loan_id,
    application_id: String(i.application_id),
    emi_amount: paiseText(i.amount_paise),
    paid_date: i.due_date,
    payment_type: i.payment_type,
    trnx_id: i.trnx_id,
    overdue_amount: '0',
    status: i.status === INSTALMENT.paid ? INSTALMENT.paid : INSTALMENT.unpaid,
    created_at: i.created_at,
    updated_at: i.updated_at,
    amt_paid_date: i.amt_paid_date,
  };
}

/**
 * Marks an instalment paid by a confirmed order, with the order paid and its link closed, in the
 * caller's transaction. Exactly once: for an instalment paid already it changes nothing and
 * answers false.
 */
export async function markInstalmentPaid(
  trx: Db,
  p: { instalmentId: number; orderId: string; amountPaise: number; paymentType: string },
  clock: Clock,
): Promise<boolean> {
  const t = clock.stamp();
  const r = await trx
    .updateTable('instalments')
    .set({
      status: INSTALMENT.paid,
      payment_type: p.paymentType,
      trnx_id: p.orderId,
      paid_amount_paise: p.amountPaise,
      // The day it was paid in India: a payment at 02:00 IST is paid that day, not the day before.
      amt_paid_date: clock.today(),
      paid_at: t,
      updated_at: t,
    })
    .where('id', '=', p.instalmentId)
    .where('status', '<>', INSTALMENT.paid)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await trx
    .updateTable('emi_payments')
    .set({ status: 'paid', open_for: null, updated_at: t })
    .where('order_id', '=', p.orderId)
    .execute();
  await closeLinkOfOrder(trx, p.orderId, true, t);
  return true;
}

/** How many of a loan's instalments are not paid yet. */
export async function unpaidInstalmentCount(db: Db, loanId: string): Promise<number> {
  const open = await db
    .selectFrom('instalments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loan_id', '=', loanId)
    .where('status', '<>', INSTALMENT.paid)
    .executeTakeFirstOrThrow();
  return Number(open.n);
}
