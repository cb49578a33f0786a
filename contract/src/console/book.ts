// The book of loans: the home page's figures, every loan, one loan's account, the overdue list,
// the payments ledger and the reconciliation with the gateway. Money travels as rupee texts with
// up to two decimals ("1849.75"), rates as fractions (0.5) or null when there is nothing to rate.
import { z } from 'zod';

import { endpoint } from '../endpoint';
import { customerSearch, loanDetail, SORT_DIRECTIONS } from './desk';
import { page, paging, wholeNumber } from './fields';

/**
 * Text, so that an amount such as 1849.75 crosses JSON without becoming a binary fraction. The
 * schema checks only that it is a string, not its form.
 */
const rupees = z.string();
/**
 * One rule for the retailer filter of the loans, the ledger and the overdue list, so a changed
 * bound reaches all of them.
 */
const retailerId = wholeNumber(1, 2 ** 31);

export const PERIODS = ['today', 'week', 'month'] as const;

/**
 * How an instalment's money came in: at the counter (the checkout the retailer or the borrower
 * opened), by an AutoPay debit under a mandate, through a payment link texted to the customer, or
 * with the payment that closed the loan early (exit or foreclosure).
 */
export const PAYMENT_WAYS = ['counter', 'autopay', 'link', 'closing'] as const;
export type PaymentWay = (typeof PAYMENT_WAYS)[number];

const wayFigures = z.object({ emis: z.number().int(), amount: rupees });

export const bookFigures = z.object({
  applicationsReceived: z.number().int(),
  approved: z.number().int(),
  rejected: z.number().int(),
  approvalRate: z.number().nullable(),
  loansDisbursed: z.number().int(),
  disbursed: rupees,
  emisCollected: z.number().int(),
  collected: rupees,
  /** The EMIs collected and their amount by the way they were paid (together emisCollected). */
  collectedBy: z.object({
    counter: wayFigures,
    autopay: wayFigures,
    link: wayFigures,
    closing: wayFigures,
  }),
  due: rupees,
  collectionRate: z.number().nullable(),
  overdue: rupees,
});
export type BookFigures = z.infer<typeof bookFigures>;

/**
 * A request without a period is read as 'today', and the reply names the period it covers, so the
 * caller need not know the default.
 */
export const homeFigures = endpoint({
  path: 'book/figures',
  method: 'GET',
  body: 'query',
  request: z.object({ period: z.enum(PERIODS).default('today') }),
  reply: z.object({
    period: z.enum(PERIODS),
    from: z.string(),
    to: z.string(),
    totals: bookFigures,
    byRetailer: z.array(
      bookFigures.extend({ retailerId: z.number().int(), retailerName: z.string() }),
    ),
    daily: z.array(
      z.object({
        day: z.string(),
        applications: z.number().int(),
        loansDisbursed: z.number().int(),
        collected: rupees,
      }),
    ),
  }),
});

export const MANDATE_STATES = [
  'pending',
  'active',
  'paused',
  'cancelled',
  'expired',
  'failed',
] as const;

export const bookLoanRow = z.object({
  loanId: z.string(),
  loanDate: z.string(),
  customer: z.string(),
  customerMobile: z.string(),
  retailer: z.object({ id: z.number().int(), name: z.string() }),
  phone: z.string(),
  imei: z.string(),
  financed: rupees,
  loanstatus: z.string(),
  /** Closed before its last instalment by the borrower's cooling-off exit or foreclosure. */
  closedHow: z.enum(['exit', 'foreclosure']).nullable(),
  nextDueDate: z.string().nullable(),
  paidInstalments: z.number().int(),
  outstandingInstalments: z.number().int(),
  outstanding: rupees,
  /** The state of the loan's newest AutoPay mandate; null when it has none. */
  autopay: z.enum(MANDATE_STATES).nullable(),
});
export type BookLoanRow = z.infer<typeof bookLoanRow>;

export const BOOK_SORTS = [
  'loan_date',
  'loan',
  'customer',
  'retailer',
  'financed',
  'next_due',
  'outstanding',
] as const;

export const bookLoans = endpoint({
  path: 'book/loans',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    retailer: retailerId.optional(),
    /** The customer (name, mobile, PAN, Aadhaar), a loan id or an IMEI. */
    q: customerSearch.optional(),
    sort: z.enum(BOOK_SORTS).default('loan_date'),
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  }),
  reply: page(bookLoanRow),
});

export const scheduleRow = z.object({
  instalmentId: z.number().int(),
  seq: z.number().int(),
  dueDate: z.string(),
  amount: rupees,
  paid: z.boolean(),
  paidAmount: rupees.nullable(),
  paidDate: z.string().nullable(),
  reference: z.string().nullable(),
  /** Settled by the loan's cooling-off exit or foreclosure rather than paid as an EMI. */
  settledBy: z.enum(['exit', 'foreclosure']).nullable(),
  /** The receipt as the customer got it, below the site root; null until paid or when settled. */
  receiptPath: z.string().nullable(),
  daysPastDue: z.number().int(),
});

export const LEDGER_STATES = [
  'created',
  'paid',
  'failed',
  'ended',
  'refunded',
  'to refund',
  'to settle',
] as const;

export const ledgerRow = z.object({
  orderId: z.string(),
  /** The way the order was to be paid: a checkout, an AutoPay debit or a payment link. */
  way: z.enum(['counter', 'autopay', 'link']),
  state: z.enum(LEDGER_STATES),
  bookStatus: z.string(),
  gatewayStatus: z.string().nullable(),
  amount: rupees,
  createdAt: z.string(),
  updatedAt: z.string(),
  instalmentId: z.number().int(),
  loanId: z.string(),
  seq: z.number().int(),
  retailer: z.object({ id: z.number().int(), name: z.string() }),
});
export type LedgerRow = z.infer<typeof ledgerRow>;

/** A loan's AutoPay mandate (the gateway's subscription) as the books hold it. */
export const mandateRow = z.object({
  id: z.number().int(),
  subscriptionId: z.string(),
  state: z.enum(MANDATE_STATES),
  /** Known once the customer has authorised it. */
  method: z.enum(['UPI', 'ENACH']).nullable(),
  maxAmount: rupees,
  frequency: z.string(),
  expiresOn: z.string(),
  gatewayRef: z.string().nullable(),
  createdAt: z.string(),
  /** When it came to its present state. */
  stateAt: z.string(),
});
export type MandateRow = z.infer<typeof mandateRow>;

export const DEBIT_STATES = [
  'noticed',
  'asking',
  'asked',
  'paid',
  'failed',
  'approval_needed',
  'skipped',
] as const;

/** One debit of an instalment under a mandate: its notice, the ask and what came of it. */
export const debitRow = z.object({
  id: z.number().int(),
  mandateId: z.number().int(),
  instalmentId: z.number().int(),
  seq: z.number().int(),
  dueDate: z.string(),
  /** The amount the notice named, which is the amount asked. */
  amount: rupees,
  noticeAt: z.string().nullable(),
  askedAt: z.string().nullable(),
  state: z.enum(DEBIT_STATES),
  /** Our id of the charge (the payment's order in the ledger); null until asked. */
  chargeId: z.string().nullable(),
  gatewayRef: z.string().nullable(),
  attempts: z.number().int(),
  failureReason: z.string().nullable(),
  updatedAt: z.string(),
});
export type DebitRow = z.infer<typeof debitRow>;

/** A payment link texted to the customer for one instalment (at most one live at a time). */
export const instalmentLinkRow = z.object({
  id: z.number().int(),
  instalmentId: z.number().int(),
  seq: z.number().int(),
  /** The link's order in the payments ledger. */
  orderId: z.string(),
  amount: rupees,
  state: z.enum(['live', 'ended', 'paid']),
  sentBy: z.enum(['engine', 'retailer', 'reminder']),
  createdAt: z.string(),
  expiresAt: z.string(),
});

export const loanAccount = endpoint({
  path: 'book/loans/:loanId',
  method: 'GET',
  body: 'query',
  request: loanDetail.request,
  reply: z.object({
    loan: loanDetail.reply,
    /** How the loan was closed before its last instalment; null while it runs. */
    closedHow: z.enum(['exit', 'foreclosure']).nullable(),
    schedule: z.array(scheduleRow),
    payments: z.array(ledgerRow),
    /** The gateway payments that closed the loan early (the exit or foreclosure), oldest first. */
    closingPayments: z.array(
      z.object({
        orderId: z.string(),
        kind: z.enum(['exit', 'foreclosure']),
        amount: rupees,
        state: z.enum(LEDGER_STATES),
        paidAt: z.string(),
      }),
    ),
    /** The loan's AutoPay mandates, newest first (at most one of them live). */
    mandates: z.array(mandateRow),
    /** Every debit under them, by due date. */
    debits: z.array(debitRow),
    /** The payment links sent for its instalments, newest first. */
    links: z.array(instalmentLinkRow),
  }),
});

export const LEDGER_SORTS = ['made', 'amount', 'loan', 'retailer'] as const;

export const paymentLedger = endpoint({
  path: 'payments',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    state: z.enum(LEDGER_STATES).optional(),
    retailer: retailerId.optional(),
    loanId: z.string().trim().max(40).optional(),
    order: z.string().trim().max(60).optional(),
    sort: z.enum(LEDGER_SORTS).default('made'),
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  }),
  reply: page(ledgerRow),
});

/**
 * Read together, the labels put day 30 in '1-30', day 31 in '31-60' and day 90 in '61-90', which
 * leaves '90+' to start at 91. In a query string its plus sign must be sent as %2B, because a bare
 * plus is commonly decoded as a space and would fail the enum.
 */
export const OVERDUE_BUCKETS = ['1-30', '31-60', '61-90', '90+'] as const;

const bucketFigures = z.object({
  bucket: z.enum(OVERDUE_BUCKETS),
  instalments: z.number().int(),
  amount: rupees,
});

/**
 * daysPastDue and bucket travel side by side and the schema does not compare them; whoever builds
 * a row must keep them in step, 45 days with '31-60' for instance.
 */
export const overdueRow = z.object({
  instalmentId: z.number().int(),
  loanId: z.string(),
  seq: z.number().int(),
  dueDate: z.string(),
  daysPastDue: z.number().int(),
  bucket: z.enum(OVERDUE_BUCKETS),
  amount: rupees,
  customerName: z.string(),
  customerMobile: z.string(),
  retailer: z.object({ id: z.number().int(), name: z.string() }),
  phone: z.string(),
});
export type OverdueRow = z.infer<typeof overdueRow>;

/**
 * A bare set of fields, not a z.object, so that it can be spread next to paging for the list and
 * wrapped alone for the CSV, which takes no paging. A filter added here reaches both.
 */
const overdueFilter = {
  bucket: z.enum(OVERDUE_BUCKETS).optional(),
  retailer: retailerId.optional(),
};

export const OVERDUE_SORTS = ['days', 'amount', 'loan', 'customer', 'retailer'] as const;

export const overdueList = endpoint({
  path: 'overdue',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    ...overdueFilter,
    sort: z.enum(OVERDUE_SORTS).default('days'),
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  }),
  reply: page(overdueRow).extend({
    today: z.string(),
    buckets: z.array(bucketFigures),
    byRetailer: z.array(
      z.object({
        retailerId: z.number().int(),
        retailerName: z.string(),
        buckets: z.array(bucketFigures),
      }),
    ),
  }),
});

/** The same list as a CSV file (text/csv), for a spreadsheet. */
export const overdueCsv = endpoint({
  path: 'overdue.csv',
  method: 'GET',
  body: 'query',
  request: z.object(overdueFilter),
  reply: z.string(),
});

export const DIFFERENCE_KINDS = [
  'paid_not_recorded',
  'recorded_not_paid',
  'amount_differs',
  'overpayment',
] as const;

export const differenceRow = z.object({
  id: z.number().int(),
  kind: z.enum(DIFFERENCE_KINDS),
  orderId: z.string(),
  /** The way the order was to be paid: a checkout, an AutoPay debit or a payment link. */
  way: z.enum(['counter', 'autopay', 'link']),
  instalmentId: z.number().int(),
  loanId: z.string(),
  retailerMobile: z.string(),
  bookStatus: z.string(),
  bookAmount: rupees.nullable(),
  gatewayStatus: z.string().nullable(),
  gatewayAmount: rupees.nullable(),
  foundAt: z.string(),
  closedAt: z.string().nullable(),
  closedHow: z.string().nullable(),
  closedBy: z.string().nullable(),
});
export type DifferenceRow = z.infer<typeof differenceRow>;

/**
 * closed is the text '0' or '1' because it comes from a query string; coercing it to a boolean
 * would turn '0' into true, as any text that is not empty is truthy. Left out, it means '0'.
 */
export const differenceList = endpoint({
  path: 'reconciliation/differences',
  method: 'GET',
  body: 'query',
  request: z.object({ closed: z.enum(['0', '1']).default('0') }),
  reply: z.object({
    rows: z.array(differenceRow),
    runs: z.array(
      z.object({
        id: z.number().int(),
        startedAt: z.string(),
        finishedAt: z.string().nullable(),
        ordersChecked: z.number().int(),
        differences: z.number().int(),
        error: z.string().nullable(),
      }),
    ),
  }),
});

/**
 * The request body is an empty object, so the caller cannot narrow the run. unreachable is counted
 * apart from differences, and a reader should look at both before taking zero differences as a
 * full match.
 */
export const reconcileNow = endpoint({
  path: 'reconciliation/run',
  method: 'POST',
  body: 'json',
  request: z.object({}),
  reply: z.object({
    runId: z.number().int(),
    checked: z.number().int(),
    unreachable: z.number().int(),
    differences: z.number().int(),
  }),
});

/**
 * Shared by the two actions below, which take nothing but the id: the caller sends no amount or
 * kind.
 */
const differenceId = z.object({ id: wholeNumber(1, 2 ** 31) });

/** Records a payment the gateway reports and the books lack, from the gateway's own record. */
export const differenceSettle = endpoint({
  path: 'reconciliation/differences/:id/settle',
  method: 'POST',
  body: 'json',
  request: differenceId,
  reply: z.object({ outcome: z.string() }),
});

/** Marks an overpayment as paid back to the customer. */
export const differenceRefunded = endpoint({
  path: 'reconciliation/differences/:id/refunded',
  method: 'POST',
  body: 'json',
  request: differenceId,
  reply: z.object({ ok: z.literal(true) }),
});
