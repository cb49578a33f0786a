// The instalments of loans: reading them, their wire form, and recording one paid.
import type { LoanEmiDatumWire } from '@qd/contract';
import { type Db, inTransaction } from '../db/database';
import type { InstalmentRow } from '../db/tables';
import { type Clock, systemClock } from '../lib/clock';
import { paiseText } from '../lib/money';
import { closeLinkOfOrder } from './autopayLinks';
import { notePaidOff } from './servicing';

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
    status: i.status === '1' ? '1' : '0',
    created_at: i.created_at,
    updated_at: i.updated_at,
    amt_paid_date: i.amt_paid_date,
  };
}

/**
 * Marks an instalment paid by a confirmed order. Exactly once: a second call (the app's report
 * after the webhook, or the other way round) changes nothing and answers false.
 */
export async function recordInstalmentPaid(
  db: Db,
  p: { instalmentId: number; orderId: string; amountPaise: number; paymentType: string },
  clock: Clock = systemClock,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const t = clock.stamp();
    const r = await trx
      .updateTable('instalments')
      .set({
        status: '1',
        payment_type: p.paymentType,
        trnx_id: p.orderId,
        paid_amount_paise: p.amountPaise,
        // The day it was paid in India: a payment at 02:00 IST is paid that day, not the day before.
        amt_paid_date: clock.today(),
        paid_at: t,
        updated_at: t,
      })
      .where('id', '=', p.instalmentId)
      .where('status', '<>', '1')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('emi_payments')
      .set({ status: 'paid', open_for: null, updated_at: t })
      .where('order_id', '=', p.orderId)
      .execute();
    await closeLinkOfOrder(trx, p.orderId, true, t);
    const inst = await trx
      .selectFrom('instalments')
      .select('loan_id')
      .where('id', '=', p.instalmentId)
      .executeTakeFirstOrThrow();
    const open = await trx
      .selectFrom('instalments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('loan_id', '=', inst.loan_id)
      .where('status', '<>', '1')
      .executeTakeFirstOrThrow();
    if (Number(open.n) === 0) {
      await trx
        .updateTable('applications')
        .set({ closed: 1, updated_at: t })
        .where('loan_id', '=', inst.loan_id)
        .execute();
      // The phone is paid off: the device-lock service is told once this is committed.
      await notePaidOff(trx, inst.loan_id, clock);
    }
    return true;
  });
}
