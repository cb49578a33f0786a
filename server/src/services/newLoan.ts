import {
  APPLICATION,
  imeiCheckDigitText,
  imeiFormatText,
  imeiNotInStockText,
  isValidImei,
  PRODUCT_ORIGIN,
} from '@qd/contract';

import type { Db } from '../db/database';
import { newLoanId } from '../lib/crypto';
import { type Clock, indianDay, isRealDay, systemClock } from '../lib/clock';
import { checkLoanTerms, firstEmiDateFor, type LoanFigures } from '../lib/loanTerms';
import { parseRupees } from '../lib/money';
import { findOwnedApplication, latestApplicationForMobile } from '../repositories/applications';
import { findProduct, termsForType } from '../repositories/catalogue';
import {
  applicationForLoan,
  attachLoanToApplication,
  imeiSold,
  insertLoan,
  type NewLoan,
  stockUnitForSale,
  takeStockUnit,
} from '../repositories/loanMaking';
import { validUntilFor } from '../repositories/proposals';
import type { UploadedFile } from './files';
import { readUnlistedPhone, type UnlistedPhone, type UnlistedPhoneFields } from './unlistedPhone';

/** The loan form's fields as trimmed texts (a catalogue phone's form leaves the phone's out). */
export interface LoanFormFields extends UnlistedPhoneFields {
  application_id: string;
  product_id: string;
  charges: string;
  final_amount: string;
  downpayment_id: string;
  total_emi: string;
  date: string;
  imei_no: string;
  product_type: string;
  downpayment: string;
  distribute_amt: string;
  filecharege: string;
}

/** A loan that may be made: what it is made of, checked against the lender's terms. */
export interface LoanPlan {
  applicationId: number;
  productType: 1 | 2;
  imei: string;
  downpaymentId: number;
  firstEmiDate: string;
  figures: LoanFigures;
  /** The catalogue phone; or the phone entered by hand, to be kept as a product of its own. */
  phone: { catalogueId: number } | { unlisted: UnlistedPhone };
}

export type LoanCheck = { ok: true; plan: LoanPlan } | { ok: false; message: string };

const wholeNumber = (text: string, digits: number) =>
  new RegExp(`^\\d{1,${digits}}$`).test(text) ? Number(text) : undefined;

/**
 * Checks a loan form of one retailer: its application (theirs, approved, without a loan), the
 * phone and its unit, the first EMI date, and every amount against the lender's current terms.
 * The first failure's message, or the plan of the loan to write.
 */
export async function checkNewLoan(
  db: Db,
  clock: Clock,
  retailerId: number,
  f: LoanFormFields,
  image: UploadedFile | undefined,
): Promise<LoanCheck> {
  const refuse = (message: string): LoanCheck => ({ ok: false, message });
  const appId = wholeNumber(f.application_id, 9);
  const application =
    appId === undefined ? undefined : await findOwnedApplication(db, retailerId, appId);
  if (!application) return refuse('Application not found.');
  if (application.is_verify !== APPLICATION.approved)
    return refuse('The application is not approved yet.');
  if (application.loan_id) {
    // A customer back for another phone has a new application of their own.
    const latest = await latestApplicationForMobile(db, retailerId, application.mobile_no);
    if (latest && latest.id !== application.id && !latest.loan_id) {
      return refuse(
        latest.is_verify === APPLICATION.pending
          ? "The customer's new application is waiting for the lender's approval."
          : "A loan already exists for this application: open the customer's new application.",
      );
    }
    return refuse('A loan already exists for this application.');
  }

  const productType =
    f.product_type === PRODUCT_ORIGIN.byHand
      ? 2
      : f.product_type === PRODUCT_ORIGIN.catalogue
        ? 1
        : undefined;
  if (!productType) return refuse('Please choose the product type.');
  if (!/^\d{15}$/.test(f.imei_no)) return refuse(imeiFormatText);
  // A phone entered by hand has no unit in stock to check its IMEI against: its check digit at
  // least must be right. A catalogue phone's IMEI is checked against the stock as the loan is made.
  if (productType === 2 && !isValidImei(f.imei_no)) return refuse(imeiCheckDigitText);
  if (!isRealDay(f.date)) return refuse('Please choose the first EMI date.');
  if (!isFirstEmiDate(f.date, clock)) {
    const [y, m, d] = firstEmiDateFor(clock.today()).split('-');
    return refuse(`The first EMI date is ${d}-${m}-${y}: please open the loan again.`);
  }
  const downpaymentId = wholeNumber(f.downpayment_id, 9) ?? 0;
  const terms = await termsForType(db, productType);
  const option = terms.options.find((o) => o.id === downpaymentId);
  if (!option) return refuse('Please choose a down payment option.');

  let phone: LoanPlan['phone'];
  let pricePaise: number;
  if (productType === 1) {
    const pid = wholeNumber(f.product_id, 9);
    const found = pid === undefined ? undefined : await findProduct(db, pid);
    if (!found || found.product_type !== 1) return refuse('Product not found.');
    phone = { catalogueId: found.id };
    pricePaise = found.product_prize * 100;
  } else {
    const unlisted = await readUnlistedPhone(db, f, image);
    if (typeof unlisted === 'string') return refuse(unlisted);
    phone = { unlisted };
    pricePaise = unlisted.price * 100;
  }

  const check = checkLoanTerms(
    {
      productType,
      pricePaise,
      minimumPercent: option.value,
      charges: terms.charges.map((c) => ({
        name: c.charg_name,
        amountPaise: parseRupees(c.charg_value) ?? 0,
      })),
      emiCounts: terms.series.map((s) => Number(s.emi_series)),
    },
    {
      downpaymentPaise: parseRupees(f.downpayment),
      chargesPaise: parseRupees(f.charges),
      fileChargesPaise: parseRupees(f.filecharege),
      finalAmountPaise: parseRupees(f.final_amount),
      distributedPaise: parseRupees(f.distribute_amt),
      totalEmi: wholeNumber(f.total_emi, 3) ?? 0,
    },
  );
  if (!check.ok) return check;
  return {
    ok: true,
    plan: {
      applicationId: application.id,
      productType,
      imei: f.imei_no,
      downpaymentId,
      firstEmiDate: f.date,
      figures: check.figures,
      phone,
    },
  };
}

/**
 * The loan screen dates the first EMI from the day it was opened: today, or yesterday for a
 * screen left open over midnight.
 */
function isFirstEmiDate(date: string, clock: Clock): boolean {
  const yesterday = indianDay(new Date(clock.now().getTime() - 86_400_000));
  return date === firstEmiDateFor(clock.today()) || date === firstEmiDateFor(yesterday);
}

export class LoanRefusal extends Error {}

const NOT_IN_STOCK = imeiNotInStockText;

/**
 * Creates the loan of an approved application and takes the unit sold, in one transaction. A
 * catalogue phone's IMEI must be a free unit of that phone in the lender's stock. Refuses a second
 * loan on the same application or the same unit (the unique keys hold the line under concurrency
 * too).
 */
export async function createLoan(db: Db, l: NewLoan, clock: Clock = systemClock): Promise<string> {
  const loanId = newLoanId();
  const t = clock.stamp();
  const day = clock.today();
  try {
    await db.transaction().execute(async (trx) => {
      const app = await applicationForLoan(trx, l.applicationId);
      if (!app || app.retailer_id !== l.retailerId) throw new LoanRefusal('Application not found.');
      if (app.is_verify !== APPLICATION.approved)
        throw new LoanRefusal('The application is not approved yet.');
      if (app.loan_id) throw new LoanRefusal('A loan already exists for this application.');

      const unit = await stockUnitForSale(trx, l.imei);
      if (l.productType === 1) {
        // A catalogue phone is sold from the lender's stock: a free unit of that very phone.
        if (!unit || unit.product_id !== l.productId || unit.loan_id)
          throw new LoanRefusal(NOT_IN_STOCK);
      } else {
        // A phone entered by hand is never one of the lender's units, nor one sold before.
        if (unit) throw new LoanRefusal('This IMEI belongs to another product.');
        if (await imeiSold(trx, l.imei)) throw new LoanRefusal('This IMEI is already sold.');
      }

      const validUntil = await validUntilFor(trx, day, l.kfsValidityWorkingDays ?? 3);
      const made = { ...l, stockUnitId: unit?.id ?? null, mobile: app.mobile_no, validUntil };
      await insertLoan(trx, loanId, made, day, t);
      // Taken only while still free: of two loans racing for one unit, one write takes it.
      if (unit && !(await takeStockUnit(trx, unit.id, loanId, t)))
        throw new LoanRefusal(NOT_IN_STOCK);
      const attached = { applicationId: l.applicationId, productId: l.productId, loanId };
      if (!(await attachLoanToApplication(trx, attached, day, t)))
        throw new LoanRefusal('A loan already exists for this application.');
    });
  } catch (err) {
    if (err instanceof LoanRefusal) throw err;
    // A unique key that a concurrent request filled first.
    if (/unique|duplicate/i.test(String((err as Error).message))) {
      throw new LoanRefusal('A loan already exists for this application or unit.');
    }
    throw err;
  }
  return loanId;
}
