// Loans sent back to their retailer: what is kept of them, the phone unit freed and the
// application turned back.
import { LOAN, STOCK } from '@qd/contract';

import { type Db } from '../db/database';
import type { LoanRow } from '../db/tables';
import { removeMandatesOfLoan } from './mandates';

/** Whether the loan was sent back to its retailer (it is kept among those sent back). */
export async function loanSentBack(db: Db, loanId: string): Promise<boolean> {
  const returned = await db
    .selectFrom('loan_returns')
    .select('id')
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
  return Boolean(returned);
}

/**
 * Moves a loan awaiting approval among those sent back (with its charges and the reason), frees
 * its phone unit and turns its application back to approved without a phone, all in the caller's
 * transaction; false when the loan was decided or changed since it was read (the caller then
 * rolls back what was written).
 */
export async function moveLoanToReturns(
  trx: Db,
  loan: LoanRow,
  r: { reason: string; note: string | null; staffId: number },
  at: string,
): Promise<boolean> {
  await keepReturnedLoan(trx, loan, r, at);
  await trx
    .updateTable('applications')
    .set({
      product_id: null,
      loan_id: null,
      loanstatus: LOAN.awaiting,
      loandate: null,
      updated_at: at,
    })
    .where('id', '=', loan.application_id)
    .execute();
  await trx.deleteFrom('loan_charges').where('loan_id', '=', loan.loan_id).execute();
  await removeMandatesOfLoan(trx, loan.loan_id);
  const gone = await trx
    .deleteFrom('loans')
    .where('loan_id', '=', loan.loan_id)
    .where('loanstatus', '=', LOAN.awaiting)
    .where('updated_at', '=', loan.updated_at)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

/**
 * Keeps a loan being sent back among those sent back (the loan as it was, with its charges and
 * whatever else `kept` names, the reason, the note and who sent it) and frees its phone unit, in
 * the caller's transaction.
 */
export async function keepReturnedLoan(
  trx: Db,
  loan: LoanRow,
  r: { reason: string; note: string | null; staffId: number; kept?: Record<string, unknown> },
  at: string,
): Promise<void> {
  const charges = await trx
    .selectFrom('loan_charges')
    .selectAll()
    .where('loan_id', '=', loan.loan_id)
    .execute();
  await trx
    .insertInto('loan_returns')
    .values({
      loan_id: loan.loan_id,
      application_id: loan.application_id,
      loan_json: JSON.stringify({ ...loan, charges, ...r.kept }),
      reason: r.reason,
      note: r.note,
      staff_id: r.staffId,
      created_at: at,
    })
    .execute();
  if (loan.stock_unit_id !== null)
    await trx
      .updateTable('stock_units')
      .set({ loan_id: null, status: STOCK.free, updated_at: at })
      .where('id', '=', loan.stock_unit_id)
      .where('loan_id', '=', loan.loan_id)
      .execute();
}
