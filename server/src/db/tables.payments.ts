import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * What became of a gateway order in the books:
 * - "creating": the open slot is taken and the gateway order is being made;
 * - "created": open at the gateway, the customer can pay it;
 * - "replacing": being ended at the gateway to make room for a newer order;
 * - "paid": recorded as its instalment's payment;
 * - "overpaid": paid at the gateway after another order had paid the instalment: to refund;
 * - "refunded": an overpayment the lender has paid back;
 * - "mismatch": paid at the gateway for another amount than the order's: for the lender to settle;
 * - "cancelled": ended (replaced, expired, failed at the checkout, or never made at the gateway).
 */
export type OrderBookStatus =
  | 'creating'
  | 'created'
  | 'replacing'
  | 'paid'
  | 'overpaid'
  | 'refunded'
  | 'mismatch'
  | 'cancelled';

/** Statuses whose order may still be paid at the gateway (they hold the instalment's slot). */
export const OPEN_STATUSES: OrderBookStatus[] = ['creating', 'created', 'replacing'];

/** What an order of the book is: a checkout order, an AutoPay debit (a charge), a payment link. */
export type PayableKind = 'checkout' | 'debit' | 'link';

export interface EmiPaymentsTable {
  order_id: string;
  kind: ColumnType<PayableKind, PayableKind | undefined, never>;
  /** The mandate a debit is charged on; null for the other kinds. */
  mandate_id: ColumnType<number | null, number | null | undefined, never>;
  /** The mode a receipt names when the kind fixes it ("UPI AutoPay", "eNACH"); else the gateway's. */
  payment_mode: ColumnType<string | null, string | null | undefined, never>;
  instalment_id: number;
  retailer_id: number;
  amount_paise: number;
  payment_session_id: string;
  status: OrderBookStatus;
  /** The instalment while the order is open; null afterwards. Unique: one open order each. */
  open_for: ColumnType<number | null, number | null | undefined, number | null>;
  /** What the gateway last said of the order. */
  gateway_status: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the gateway was last asked about the order. */
  checked_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the app first reported this paid order; null until then. */
  reported_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** Timers that must run on one process at a time: the holder of an unexpired lease runs it. */
export interface JobLeasesTable {
  name: string;
  holder: string | null;
  lease_until: string | null;
  next_run_at: string;
  last_run_at: string | null;
  last_error: string | null;
}

export interface ReconciliationRunsTable {
  id: Generated<number>;
  started_at: string;
  finished_at: string | null;
  orders_checked: ColumnType<number, number | undefined, number>;
  differences: ColumnType<number, number | undefined, number>;
  error: string | null;
}

export type DifferenceKind =
  'paid_not_recorded' | 'recorded_not_paid' | 'amount_differs' | 'overpayment';

export interface ReconciliationDifferencesTable {
  id: Generated<number>;
  run_id: number;
  order_id: string;
  instalment_id: number;
  retailer_id: number;
  kind: DifferenceKind;
  books_status: string;
  books_amount_paise: number | null;
  gateway_status: string | null;
  gateway_amount_paise: number | null;
  open_key: string | null;
  found_at: string;
  closed_at: string | null;
  /** "settled" (recorded from the gateway's record), "refunded" or "gone" (no longer seen). */
  closed_how: string | null;
  closed_by: string | null;
}

/** A file kept from a retailer's upload, counted against the retailer's storage quota. */
export interface StoredFilesTable {
  /** "uploads/<name>", as the record that holds it. */
  path: string;
  retailer_id: number;
  bytes: number;
  created_at: string;
}

export type EmiPaymentRow = Selectable<EmiPaymentsTable>;
export type DifferenceRow = Selectable<ReconciliationDifferencesTable>;
export type ReconciliationRunRow = Selectable<ReconciliationRunsTable>;

export interface PaymentTables {
  emi_payments: EmiPaymentsTable;
  job_leases: JobLeasesTable;
  reconciliation_runs: ReconciliationRunsTable;
  reconciliation_differences: ReconciliationDifferencesTable;
  stored_files: StoredFilesTable;
}
