import { formatWireDay } from '../../lib/dates';
import { doubleText, roundToPaise } from '../../lib/numberText';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { parseDecimal } from '../../lib/decimalText';
import type { DownpaytmentProvider } from './DownpaytmentProvider';
import { valueText } from '../../lib/valueText';

/** The texts a loan is created with. */
export interface LoanValues {
  applicationId: string;
  productId: string;
  productType: string;
  imei: string;
  totalCharges: string;
  finalAmount: string;
  downpaymentId: string;
  downpayment: string;
  emiCount: string;
  emiDate: string;
  distributeAmount: string;
}

export interface LoanInputs {
  datum: ApplicatinDatum;
  product: ProductlistDatum;
  /** 1 = catalogue phone, 2 = unlisted phone */
  type: number;
  terms: DownpaytmentProvider;
  /** the IMEI field of the loan details screen (catalogue phones) */
  imeiField: string;
  /** IMEI 1 of the unlisted form */
  imeiOne: string;
  emiDate: Date;
}

/**
 * The values handed to loan creation. Throws when price or down payment is not a number (the
 * terms never arrived), so no loan is created from figures that were never worked out.
 */
export function loanValues(i: LoanInputs): LoanValues {
  const unlisted = i.type === 2;
  const t = i.terms;
  const price = parseDecimal(t.priceField.text);
  const downpayment = parseDecimal(t.downpaymentField.text);
  return {
    applicationId: valueText(i.datum.id),
    productId: valueText(i.product.id),
    productType: String(i.type),
    imei: unlisted ? i.imeiOne : i.imeiField,
    totalCharges: t.totalChargesText,
    finalAmount: t.finalAmountText,
    downpaymentId: t.selectedDownpaymentId,
    downpayment: t.downpaymentField.text,
    emiCount: t.selectedEmiCount,
    emiDate: formatWireDay(i.emiDate),
    distributeAmount: unlisted
      ? doubleText(roundToPaise(t.totalCharges + (price - downpayment)))
      : t.emiTotalText(),
  };
}
