import type { ColumnType, Selectable } from 'kysely';

/** How a loan ends before its last instalment: the cooling-off exit or foreclosure. */
export type ClosureKind = 'exit' | 'foreclosure';

/**
 * What became of a gateway order that closes a loan: "creating" (the loan's open slot taken, the
 * order being made), "created" (payable), "paid" (the loan closed by it), "mismatch" (paid for
 * another amount), "overpaid" (paid after the loan had been closed otherwise: to refund),
 * "cancelled" (ended, replaced or never made).
 */
export type ClosureOrderStatus =
  'creating' | 'created' | 'paid' | 'mismatch' | 'overpaid' | 'cancelled';

export interface ClosurePaymentsTable {
  order_id: string;
  loan_id: string;
  kind: ClosureKind;
  amount_paise: number;
  /** The figures the amount was worked out from (JSON), as the borrower was shown them. */
  figures: string;
  /** How the order is paid: the checkout's payment session, or the gateway's payment link address. */
  payment_session_id: ColumnType<string, string | undefined, string>;
  status: ClosureOrderStatus;
  /** The loan while the order is open; null afterwards. Unique: one open closing order a loan. */
  open_for: ColumnType<string | null, string | null | undefined, string | null>;
  gateway_status: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** The device-lock service told that a phone is paid off (written with the loan's closing). */
export interface DeviceLockNoticesTable {
  loan_id: string;
  imei_no: string;
  kind: 'paid_off';
  created_at: string;
  sent_at: ColumnType<string | null, string | null | undefined, string | null>;
  attempts: ColumnType<number, number | undefined, number>;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The stand-in device-lock service's record of phones it was told are paid off. */
export interface DeviceLockPaidOffTable {
  imei_no: string;
  loan_id: string;
  created_at: string;
}

export type ClosurePaymentRow = Selectable<ClosurePaymentsTable>;
export type DeviceLockNoticeRow = Selectable<DeviceLockNoticesTable>;

export interface ServicingTables {
  closure_payments: ClosurePaymentsTable;
  device_lock_notices: DeviceLockNoticesTable;
  devicelock_paid_off: DeviceLockPaidOffTable;
}
