// Loans: writing one, finding it, its approval and its signed agreement.
import { LOAN, INSTALMENT, STOCK } from '@qd/contract';

import { type Db } from '../db/database';
import { onPostgres } from '../db/transactions';
import type { LoanRow } from '../db/tables';
import { type Clock, systemClock } from '../lib/clock';
import { newInstalmentId } from '../lib/crypto';
import type { LoanFigures } from '../lib/loanTerms';
import { buildSchedule, type ScheduleRow } from '../lib/schedule';
import { insertProposal, newProposalNo } from './proposals';
import { removeMandatesOfLoan } from './mandates';

export interface NewLoan {
  applicationId: number;
  retailerId: number;
  productId: number;
  productType: 1 | 2;
  imei: string;
  downpaymentId: number;
  firstEmiDate: string;
  /** What the app sent as `final_amount` (down payment and charges). */
  finalAmountPaise: number;
  figures: LoanFigures;
  /** Working days the loan's Key Fact Statement holds for the customer's answer (3). */
  kfsValidityWorkingDays?: number;
}

/** An application as a loan is made on it, undefined when there is none. */
export async function applicationForLoan(trx: Db, applicationId: number) {
  return trx
    .selectFrom('applications')
    .select(['is_verify', 'loan_id', 'retailer_id', 'mobile_no'])
    .where('id', '=', applicationId)
    .executeTakeFirst();
}

/**
 * The stock unit whose first IMEI is the one given, its row held (on PostgreSQL) to the end of
 * the transaction, so that a loan racing for it waits and then finds it taken (SQLite's write
 * transactions already run one at a time).
 */
export async function stockUnitForSale(trx: Db, imei: string) {
  return trx
    .selectFrom('stock_units')
    .selectAll()
    .where('imei_no1', '=', imei)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Whether a loan names the IMEI (the phone was sold). */
export async function imeiSold(db: Db, imei: string): Promise<boolean> {
  const sold = await db
    .selectFrom('loans')
    .select('loan_id')
    .where('imei_no', '=', imei)
    .executeTakeFirst();
  return Boolean(sold);
}

/**
 * Writes a new loan awaiting approval, made today (`day`) at `at`, with its charges, and the
 * proposal its customer answers (its Key Fact Statement, valid until `validUntil`).
 */
export async function insertLoan(
  trx: Db,
  loanId: string,
  l: NewLoan & { stockUnitId: number | null; mobile: string; validUntil: string },
  day: string,
  at: string,
) {
  await trx
    .insertInto('loans')
    .values({
      loan_id: loanId,
      application_id: l.applicationId,
      retailer_id: l.retailerId,
      product_id: l.productId,
      product_type: l.productType,
      imei_no: l.imei,
      stock_unit_id: l.stockUnitId,
      price_paise: l.figures.pricePaise,
      downpayment_paise: l.figures.downpaymentPaise,
      charges_paise: l.figures.chargesPaise,
      final_amount_paise: l.finalAmountPaise,
      distributed_paise: l.figures.distributedPaise,
      loan_date: day,
      principal_paise: l.figures.principalPaise,
      financed_paise: l.figures.financedPaise,
      instalment_paise: l.figures.instalmentPaise,
      last_instalment_paise: l.figures.lastInstalmentPaise,
      total_emi: l.figures.count,
      downpayment_id: l.downpaymentId,
      first_emi_date: l.firstEmiDate,
      loanstatus: LOAN.awaiting,
      payment_method: null,
      agreement_path: null,
      bill_path: null,
      photo_with_phone_path: null,
      approved_at: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  // The loan is a proposal until the customer accepts its Key Fact Statement.
  await insertProposal(trx, {
    proposal_no: newProposalNo(day),
    loan_id: loanId,
    application_id: l.applicationId,
    retailer_id: l.retailerId,
    mobile: l.mobile,
    issued_on: day,
    valid_until: l.validUntil,
    created_at: at,
  });
  for (const c of l.figures.charges) {
    await trx
      .insertInto('loan_charges')
      .values({ loan_id: loanId, charg_name: c.name, amount_paise: c.amountPaise })
      .execute();
  }
}

/** Takes a stock unit for a loan while it is still free; false when another loan took it. */
export async function takeStockUnit(
  trx: Db,
  unitId: number,
  loanId: string,
  at: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('stock_units')
    .set({ loan_id: loanId, status: STOCK.taken, updated_at: at })
    .where('id', '=', unitId)
    .where('loan_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Names the loan on its application while it names none; false when it named one already. */
export async function attachLoanToApplication(
  trx: Db,
  l: { applicationId: number; productId: number; loanId: string },
  day: string,
  at: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('applications')
    .set({
      product_id: String(l.productId),
      loan_id: l.loanId,
      loanstatus: LOAN.awaiting,
      loandate: day,
      updated_at: at,
    })
    .where('id', '=', l.applicationId)
    .where('loan_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The instalments of a loan: due dates from the first EMI date, amounts as the loan was made. */
export function loanSchedule(loan: LoanRow): ScheduleRow[] {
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
      loan_json: JSON.stringify({ ...loan, charges }),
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
