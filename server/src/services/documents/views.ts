import type { ScheduleRow } from '../../lib/schedule';
import type { Config, ForeclosureCharge } from '../../config';

/** Amounts are integer paise; dates "yyyy-MM-dd". */

/** The lender as its documents print it: the address lines one under the other. */
export type LenderDetails = Config['lender'];

export interface DocumentParty {
  name: string;
  mobile: string;
  address?: string;
}

export interface FinancedPhone {
  /** "Samsung Galaxy A15" */
  name: string;
  model?: string;
  storage?: string;
  imei: string;
}

/** One fee or charge of the loan, with the GST the lender lists for it (0 when none). */
export interface ChargeLine {
  name: string;
  amountPaise: number;
  gstPaise: number;
}

/** One instalment with the collection charge paid on top of it at the checkout. */
export interface StatementRow extends ScheduleRow {
  collectionPaise: number;
  /** Principal and charges still owed after this instalment. */
  balancePaise: number;
}

export interface GrievanceOfficer {
  name: string;
  phone: string;
  email: string;
  /** Address lines (absent on statements kept before it was printed). */
  address?: string[];
}

/** Everything a Key Fact Statement prints; stored as it is when the loan is made. */
export interface LoanDocumentView {
  loanId: string;
  /** The proposal the statement belongs to (absent on loans made before proposals). */
  proposalNo?: string;
  issuedOn: string;
  /** Last day the terms hold for signing. */
  validUntil: string;
  lender: LenderDetails;
  grievanceOfficer: GrievanceOfficer;
  customer: DocumentParty;
  /** The shop that sold the phone: the lender's sourcing agent. */
  retailer?: DocumentParty;
  phone: FinancedPhone;
  pricePaise: number;
  downPaymentPaise: number;
  /** Price less down payment: paid by the lender to the retailer for the phone. */
  netDisbursedPaise: number;
  charges: ChargeLine[];
  /** Net disbursed and the financed charges: what the instalments repay besides interest. */
  sanctionedPaise: number;
  /** Instalments less the amount sanctioned. */
  interestPaise: number;
  flatRatePercent: number | null;
  reducingRatePercent: number | null;
  collectionPercent: number;
  gstPercent: number;
  instalmentCount: number;
  /** The regular instalment; the last one may differ (see schedule). */
  instalmentPaise: number;
  firstEmiDate: string;
  schedule: StatementRow[];
  /** Instalments and collection charges: what the borrower pays the lender in all. */
  totalPayablePaise: number;
  /** Annual percentage rate in percent; null when it does not apply. */
  aprPercent: number | null;
  coolingOffDays: number;
  penalCharges: string;
  /**
   * The foreclosure charge the terms below were written from; absent on a statement printed
   * before the charge was a setting of its own.
   */
  foreclosureCharge?: ForeclosureCharge;
  foreclosure: string;
  recovery: string;
}

export interface ReceiptView {
  /** Receipt number printed on the document (the instalment's id). */
  receiptNo: string;
  loanId: string;
  lender: LenderDetails;
  customer: DocumentParty;
  phone?: FinancedPhone;
  /** 1-based position of the instalment in the schedule, and the schedule's length. */
  instalmentNo?: number;
  instalmentCount?: number;
  dueDate: string;
  amountPaise: number;
  /** The instalment's own amount, when the amount received also carries the collection charge. */
  instalmentAmountPaise?: number;
  /** GST in percent included in the collection charge. */
  gstPercent?: number;
  paidOn: string;
  /** How the customer paid, as the gateway reports it ("UPI", "Card", "Net banking"). */
  paymentType: string;
  transactionRef?: string;
  /** After this payment: instalments still to pay and what they come to. */
  remainingCount?: number;
  balancePaise?: number;
}
