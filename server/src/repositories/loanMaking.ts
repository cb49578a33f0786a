// Making a loan: the application and the phone unit it is made on, the loan with its charges and
// its proposal written, the unit taken and the application pointed at the loan.
import { LOAN, STOCK } from '@qd/contract';

import { type Db } from '../db/database';
import { onPostgres } from '../db/transactions';
import type { LoanFigures } from '../lib/loanTerms';
import { insertProposal, newProposalNo } from './proposals';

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
