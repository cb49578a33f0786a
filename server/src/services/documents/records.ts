// The views of the documents, read from a loan's records.
import { INSTALMENT } from '@qd/contract';
import { type Config, type ForeclosureCharge, foreclosureText } from '../../config';
import type { Db } from '../../db/database';
import type { ApplicationRow, InstalmentRow, LoanRow } from '../../db/tables';
import { type Clock, indianDay, systemClock } from '../../lib/clock';
import type { ScheduleRow } from '../../lib/schedule';
import { findApplication } from '../../repositories/applications';
import { findProduct } from '../../repositories/catalogue';
import { findLoan, loanCharges, loanSchedule } from '../../repositories/loans';
import { loanInstalments } from '../../repositories/instalments';
import { findRetailerById } from '../../repositories/retailers';
import { findStatement, keepStatement } from '../../repositories/statements';
import { findProposal } from '../../repositories/proposals';
import { addDays, statementFigures } from './statementFigures';
import type { DocumentParty, FinancedPhone, LoanDocumentView, ReceiptView } from './views';

/**
 * Blank and null parts drop out before joining, so no stray commas appear: village "Rampur", city
 * "Sikar" and pincode "332001" give "Rampur, Sikar 332001". With nothing filled in the result is
 * undefined, which makes the receipt leave out its address row.
 */
function addressOf(a: ApplicationRow): string | undefined {
  const parts = [a.home_address, a.village, a.tehsil, a.city]
    .map((p) => (p ?? '').trim())
    .filter(Boolean);
  const pin = (a.pincode ?? '').trim();
  const line = parts.join(', ') + (pin ? ` ${pin}` : '');
  // With a pincode alone the line starts with a space, which the trim takes off.
  return line.trim() || undefined;
}

function customerOf(a: ApplicationRow): DocumentParty {
  return { name: a.name, mobile: a.mobile_no, address: addressOf(a) };
}

/**
 * The IMEI comes from the loan, not the product, so a loan whose product is no longer found still
 * gets a phone to print, under a general name.
 */
async function phoneOf(db: Db, loan: LoanRow): Promise<FinancedPhone> {
  const product = await findProduct(db, loan.product_id);
  if (!product) return { name: 'Mobile phone', imei: loan.imei_no };
  const brand = product.brand_name ?? '';
  // Avoids printing the brand twice: "Samsung" with "Galaxy A15" gives "Samsung Galaxy A15", while
  // a name that already starts with "Samsung" stays as it is. The match is case-sensitive.
  const name =
    !brand || product.mobile_name.startsWith(brand)
      ? product.mobile_name
      : `${brand} ${product.mobile_name}`;
  return {
    name,
    model: product.modal_no ?? undefined,
    storage: product.storage ?? undefined,
    imei: loan.imei_no,
  };
}

/** The instalments as written at approval, or, before it, as they will be written. */
function scheduleOf(loan: LoanRow, instalments: InstalmentRow[]): ScheduleRow[] {
  return instalments.length
    ? instalments.map((i) => ({ dueDate: i.due_date, amountPaise: i.amount_paise }))
    : loanSchedule(loan);
}

/** The Key Fact Statement of a loan as its records and the lender's settings give it now. */
async function currentStatement(
  db: Db,
  config: Config,
  loan: LoanRow,
): Promise<LoanDocumentView | undefined> {
  const [application, retailer, charges, instalments, phone] = await Promise.all([
    findApplication(db, loan.application_id),
    findRetailerById(db, loan.retailer_id),
    loanCharges(db, loan.loan_id),
    loanInstalments(db, loan.loan_id),
    phoneOf(db, loan),
  ]);
  if (!application) return undefined;
  const terms = config.keyFacts;
  const issuedOn = loan.loan_date || indianDay(new Date(loan.created_at));
  const proposal = await findProposal(db, loan.loan_id);
  const figures = statementFigures({
    netDisbursedPaise: loan.principal_paise,
    chargeLines: charges.map((c) => ({ name: c.charg_name, amountPaise: c.amount_paise })),
    rows: scheduleOf(loan, instalments),
    issuedOn,
  });
  return {
    loanId: loan.loan_id,
    proposalNo: proposal?.proposal_no,
    issuedOn,
    // A loan made before proposals held its statement for three days.
    validUntil: proposal?.valid_until ?? addDays(issuedOn, 3),
    lender: config.lender,
    grievanceOfficer: { ...terms.grievanceOfficer, address: config.grievanceOfficer.address },
    customer: customerOf(application),
    retailer: retailer
      ? { name: retailer.shop_name || retailer.name, mobile: retailer.mobile_no }
      : undefined,
    phone,
    pricePaise: loan.price_paise,
    downPaymentPaise: loan.downpayment_paise,
    netDisbursedPaise: loan.principal_paise,
    ...figures,
    collectionPercent: 2,
    gstPercent: terms.gstPercent,
    instalmentCount: figures.schedule.length,
    instalmentPaise: figures.schedule[0]?.amountPaise ?? 0,
    firstEmiDate: loan.first_emi_date,
    coolingOffDays: terms.coolingOffDays,
    penalCharges: terms.penalCharges,
    foreclosureCharge: terms.foreclosureCharge,
    foreclosure: terms.foreclosure,
    recovery: terms.recovery,
  };
}

/**
 * The Key Fact Statement of a loan as it was printed when the loan was made. A loan made before
 * statements were kept gets its statement fixed the first time it is asked for.
 */
export async function loanStatement(
  db: Db,
  config: Config,
  loanId: string,
  clock: Clock = systemClock,
): Promise<LoanDocumentView | undefined> {
  const stored = await findStatement(db, loanId);
  if (stored) return stored as LoanDocumentView;
  const loan = await findLoan(db, loanId);
  const view = loan && (await currentStatement(db, config, loan));
  if (!view) return undefined;
  return (await keepStatement(db, loanId, view, clock.stamp())) as LoanDocumentView;
}

/** The receipt of a paid instalment; undefined unless it is paid. */
export async function receiptOf(
  db: Db,
  config: Config,
  instalment: InstalmentRow,
): Promise<ReceiptView | undefined> {
  if (instalment.status !== INSTALMENT.paid) return undefined;
  const loan = await findLoan(db, instalment.loan_id);
  const application = loan && (await findApplication(db, loan.application_id));
  if (!loan || !application) return undefined;
  const [phone, all] = await Promise.all([phoneOf(db, loan), loanInstalments(db, loan.loan_id)]);
  // What was still owed once this payment was in: instalments not paid by then.
  const paidAt = instalment.paid_at ?? instalment.updated_at;
  const open = all.filter(
    (i) =>
      i.status !== INSTALMENT.paid ||
      (i.id !== instalment.id && (i.paid_at ?? i.updated_at) > paidAt),
  );
  const amountPaid = instalment.paid_amount_paise ?? instalment.amount_paise;
  return {
    receiptNo: String(instalment.id),
    loanId: loan.loan_id,
    lender: config.lender,
    customer: customerOf(application),
    phone,
    instalmentNo: instalment.seq,
    instalmentCount: all.length,
    dueDate: instalment.due_date,
    amountPaise: amountPaid,
    instalmentAmountPaise: instalment.amount_paise,
    gstPercent: config.keyFacts.gstPercent,
    paidOn: instalment.amt_paid_date ?? indianDay(new Date(paidAt)),
    paymentType: instalment.payment_type ?? 'Online',
    transactionRef: instalment.trnx_id ?? undefined,
    remainingCount: open.length,
    balancePaise: open.reduce((s, i) => s + i.amount_paise, 0),
  };
}

/**
 * The foreclosure charge a statement's terms were written from: kept beside the text since the
 * charge became a setting; on an older statement only the standard no-charge text can be told.
 */
export function statementForeclosureCharge(v: LoanDocumentView): ForeclosureCharge | null {
  if (v.foreclosureCharge) return v.foreclosureCharge;
  return v.foreclosure === foreclosureText({ basisHundredths: 0 }) ? { basisHundredths: 0 } : null;
}
