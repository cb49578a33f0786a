import type { ScheduleRow } from '../../lib/schedule';

/** Amounts are integer paise; dates "yyyy-MM-dd". */

export interface LenderDetails {
  name: string;
  /** Address lines, printed one under the other. */
  address: string[];
  phone: string;
  email: string;
  website?: string;
  /** Registration line such as a CIN or an RBI registration number. */
  registration?: string;
}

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

export interface ChargeLine {
  name: string;
  amountPaise: number;
}

export interface LoanDocumentView {
  loanId: string;
  issuedOn: string;
  lender: LenderDetails;
  customer: DocumentParty;
  /** The shop that sold the phone. */
  retailer?: DocumentParty;
  phone: FinancedPhone;
  pricePaise: number;
  downPaymentPaise: number;
  charges: ChargeLine[];
  instalmentCount: number;
  /** The regular instalment; the last one may differ by the rounding remainder (see schedule). */
  instalmentPaise: number;
  firstEmiDate: string;
  schedule: ScheduleRow[];
  totalPayablePaise: number;
  /** Annual percentage rate in percent; null when it does not apply. */
  aprPercent: number | null;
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
  /** The instalment's own amount, when the amount received also carries a payment charge. */
  instalmentAmountPaise?: number;
  paidOn: string;
  paymentType: string;
  transactionRef?: string;
}
