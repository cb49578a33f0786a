// Loans: finding one, its schedule and charges, its approval and its signed agreement.
import { LOAN, INSTALMENT } from '@qd/contract';

import { type Db } from '../db/database';
import type { LoanRow } from '../db/tables';
import { type Clock, systemClock } from '../lib/clock';
import { newInstalmentId } from '../lib/crypto';
import { buildSchedule, type ScheduleRow } from '../lib/schedule';

/** The instalments of a loan: due dates from the first EMI date, amounts as the loan was made. */
export function loanSchedule(loan: LoanRow): ScheduleRow[] {
  // Reads the stored row alone, so it works before approval too, when no instalments exist;
  // approveLoanIn saves these same rows.
  return buildSchedule({
    distributedPaise: loan.financed_paise,
    instalmentPaise: loan.instalment_paise,
    count: loan.total_emi,
    firstEmiDate: loan.first_emi_date,
  });
}

export async function findLoan(db: Db, loanId: string): Promise<LoanRow | undefined> {
  return db.selectFrom('loans').selectAll().where('loan_id', '=', loanId).executeTakeFirst();
}

/** The loan whose signed agreement is the stored file at the path, if any. */
export async function loanOfAgreement(db: Db, path: string): Promise<string | undefined> {
  const loan = await db
    .selectFrom('loans')
    .select('loan_id')
    .where('agreement_path', '=', path)
    .executeTakeFirst();
  return loan?.loan_id;
}

export async function findOwnedLoan(
  db: Db,
  retailerId: number,
  loanId: string,
): Promise<LoanRow | undefined> {
  // Another retailer's loan gives undefined, just like an unknown id.
  return db
    .selectFrom('loans')
    .selectAll()
    .where('loan_id', '=', loanId)
    .where('retailer_id', '=', retailerId)
    .executeTakeFirst();
}

export async function loanCharges(db: Db, loanId: string) {
  return db
    .selectFrom('loan_charges')
    .selectAll()
    .where('loan_id', '=', loanId)
    .orderBy('id')
    .execute();
}

/** Approves a requested loan and writes its instalments; false when it is not awaiting approval. */
export async function approveLoan(
  db: Db,
  loanId: string,
  clock: Clock = systemClock,
): Promise<boolean> {
  // approveLoanIn writes several tables, so it needs one transaction around it; without that, a
  // failure midway would leave an approved loan with part of its instalments.
  return db.transaction().execute((trx) => approveLoanIn(trx, loanId, clock));
}

/** approveLoan inside the caller's transaction (which may also hold the audit line). */
export async function approveLoanIn(
  trx: Db,
  loanId: string,
  clock: Clock = systemClock,
): Promise<boolean> {
  const t = clock.stamp();
  const r = await trx
    .updateTable('loans')
    .set({ loanstatus: LOAN.approved, approved_at: t, updated_at: t })
    .where('loan_id', '=', loanId)
    .where('loanstatus', '=', LOAN.awaiting)
    // Only a loan whose Key Fact Statement the customer accepted.
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('loan_proposals')
          .select('proposal_no')
          .whereRef('loan_proposals.loan_id', '=', 'loans.loan_id')
          .where('loan_proposals.state', '=', 'accepted'),
      ),
    )
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const loan = await trx
    .selectFrom('loans')
    .selectAll()
    .where('loan_id', '=', loanId)
    .executeTakeFirstOrThrow();
  const rows = loanSchedule(loan);
  let seq = 0;
  for (const row of rows) {
    seq += 1;
    await trx
      .insertInto('instalments')
      .values({
        id: newInstalmentId(),
        loan_id: loanId,
        application_id: loan.application_id,
        retailer_id: loan.retailer_id,
        seq,
        due_date: row.dueDate,
        amount_paise: row.amountPaise,
        status: INSTALMENT.unpaid,
        payment_type: null,
        trnx_id: null,
        paid_amount_paise: null,
        amt_paid_date: null,
        paid_at: null,
        created_at: t,
        updated_at: t,
      })
      .execute();
  }
  await trx
    .updateTable('applications')
    .set({ loanstatus: LOAN.approved, updated_at: t })
    .where('id', '=', loan.application_id)
    .execute();
  return true;
}

export async function recordAgreement(
  db: Db,
  loanId: string,
  a: { paymentMethod: string; agreement: string; bill: string; photoWithPhone: string },
  clock: Clock = systemClock,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const t = clock.stamp();
    const r = await trx
      .updateTable('loans')
      .set({
        payment_method: a.paymentMethod,
        agreement_path: a.agreement,
        bill_path: a.bill,
        photo_with_phone_path: a.photoWithPhone,
        updated_at: t,
      })
      .where('loan_id', '=', loanId)
      .where('loanstatus', '=', LOAN.approved)
      .where('agreement_path', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('applications')
      .set({ is_pdf: a.agreement, updated_at: t })
      .where('loan_id', '=', loanId)
      .execute();
    return true;
  });
}

/** Every loan with its retailer's mobile and its customer, oldest first; only one retailer's if given. */
export async function loansOldestFirst(db: Db, retailerMobile?: string) {
  let q = db
    .selectFrom('loans')
    .innerJoin('retailers', 'retailers.id', 'loans.retailer_id')
    .innerJoin('applications', 'applications.id', 'loans.application_id')
    .select([
      'loans.loan_id',
      'loans.application_id',
      'retailers.mobile_no as retailer_mobile',
      'applications.name as customer',
      'loans.imei_no',
      'loans.total_emi',
      'loans.distributed_paise',
      'loans.loanstatus',
      'loans.agreement_path',
      'loans.created_at',
    ])
    .orderBy('loans.created_at', 'asc');
  if (retailerMobile) q = q.where('retailers.mobile_no', '=', retailerMobile);
  return q.execute();
}

/** A loan's decision (`loanstatus`), undefined when there is no such loan (sent back). */
export async function loanStatusOf(db: Db, loanId: string): Promise<string | undefined> {
  const loan = await db
    .selectFrom('loans')
    .select('loanstatus')
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
  return loan?.loanstatus;
}

/** The mobile number of a loan's customer. */
export async function loanCustomerMobile(db: Db, loanId: string): Promise<string | undefined> {
  const loan = await db
    .selectFrom('loans')
    .innerJoin('applications', 'applications.id', 'loans.application_id')
    .select(['applications.mobile_no as mobile'])
    .where('loans.loan_id', '=', loanId)
    .executeTakeFirst();
  return loan?.mobile;
}
