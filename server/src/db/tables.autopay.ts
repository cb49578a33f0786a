import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Where a mandate stands: pending until the customer authorises it at the gateway. */
export type MandateState = 'pending' | 'active' | 'paused' | 'cancelled' | 'expired' | 'failed';

/** States in which a mandate holds its loan's one live place (`live_for`). */
export const LIVE_MANDATE_STATES: MandateState[] = ['pending', 'active', 'paused'];

export type MandateMethod = 'UPI' | 'ENACH';

/** A loan's mandate: the gateway's subscription under which the instalments are debited. */
export interface MandatesTable {
  id: Generated<number>;
  loan_id: string;
  /** The loan while pending, active or paused; null afterwards (unique: one live mandate a loan). */
  live_for: string | null;
  /** Our id of the subscription at the gateway (by the order id rule). */
  subscription_id: string;
  plan_id: string;
  /** One instalment plus its collection charge, exact to the paisa. */
  max_amount_paise: number;
  /** 'MONTHLY'. */
  frequency: string;
  /** The first due date ("yyyy-MM-dd", India's day). */
  first_due_on: string;
  /** The day after the last due date: the mandate ends then ("yyyy-MM-dd"). */
  expires_on: string;
  /** How the customer authorised it; null until then. */
  method: MandateMethod | null;
  state: MandateState;
  /** Where the customer authorises the mandate; null until the gateway has made it. */
  auth_url: string | null;
  /** The gateway's own id of the subscription. */
  gateway_ref: string | null;
  /** What the gateway last said of the subscription (its own status word). */
  gateway_status: string | null;
  /** When the gateway made the subscription; null while it is still to be made. */
  set_up_at: string | null;
  setup_attempts: ColumnType<number, number | undefined, number>;
  /** Why the last try to make it at the gateway failed (safe to show the lender). */
  setup_error: string | null;
  /** When the next try to make it at the gateway is due; null when none is. */
  next_setup_at: string | null;
  /** The text that sent the customer the authorisation link (sms_outbox id). */
  link_sms_id: number | null;
  /** When the gateway was last asked about the subscription. */
  checked_at: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
  /** When the state last changed. */
  state_at: string;
}

/** A signed gateway event, recorded once by its key so a repeated webhook changes nothing. */
export interface MandateEventsTable {
  id: Generated<number>;
  /** The gateway's event id, or a digest of the signed body when it gives none. */
  event_key: string;
  /** The event's type, as the gateway names it. */
  kind: string;
  subscription_id: string | null;
  /** Our id of the charge, for a charge's event. */
  charge_id: string | null;
  /** The subscription's or the charge's status the event tells. */
  status: string | null;
  event_at: string | null;
  received_at: string;
  handled_at: string | null;
}

export type MandateDebitState =
  'noticed' | 'asking' | 'asked' | 'paid' | 'failed' | 'approval_needed' | 'skipped';

/** One instalment's debit under a mandate: the notice, the ask and the outcome. */
export interface MandateDebitsTable {
  id: Generated<number>;
  mandate_id: number;
  instalment_id: number;
  /** The notified amount: exactly what is debited. */
  amount_paise: number;
  due_date: string;
  notice_at: string | null;
  notice_sms_id: number | null;
  asked_at: string | null;
  /** Our id of the charge at the gateway (unique; the payment book's order id). */
  charge_id: string | null;
  gateway_ref: string | null;
  state: MandateDebitState;
  attempts: ColumnType<number, number | undefined, number>;
  failure_reason: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export type InstalmentLinkState = 'live' | 'ended' | 'paid';
export type InstalmentLinkSender = 'engine' | 'retailer' | 'reminder';

/** A payment link texted for one instalment; at most one live per instalment. */
export interface InstalmentLinksTable {
  id: Generated<number>;
  instalment_id: number;
  /** The instalment while the link is live; null afterwards (unique: one live link each). */
  live_for: number | null;
  /** The payment book's order the link pays. */
  order_id: string;
  url: string;
  amount_paise: number;
  state: InstalmentLinkState;
  sent_by: InstalmentLinkSender;
  sms_id: number | null;
  created_at: ColumnType<string, string, never>;
  expires_at: string;
  ended_at: string | null;
}

/** The sandbox gateway's plans. */
export interface GatewayPlansTable {
  plan_id: string;
  plan_name: string;
  max_amount_paise: number;
  /** 'MONTH'. */
  interval_type: string;
  created_at: ColumnType<string, string, never>;
}

/**
 * The sandbox gateway's subscriptions. Status words are the gateway's: INITIALIZED,
 * BANK_APPROVAL_PENDING, ACTIVE, ON_HOLD, CUSTOMER_CANCELLED, CANCELLED, EXPIRED, LINK_EXPIRED.
 */
export interface GatewaySubscriptionsTable {
  subscription_id: string;
  gateway_ref: string;
  /** Random and unguessable: it opens the authorisation page. */
  session_id: string;
  plan_id: string;
  max_amount_paise: number;
  customer_phone: string;
  customer_name: string;
  /** Comma-separated: "upi,enach". */
  payment_methods: string;
  expires_at: string;
  status: string;
  /** 'UPI' or 'ENACH' once authorised. */
  method: string | null;
  /** How many of the next charges are to fail (set by a test or the journey). */
  fail_next: ColumnType<number, number | undefined, number>;
  return_url: string | null;
  notify_url: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** The sandbox gateway's charges under a subscription: PENDING, SUCCESS or FAILED. */
export interface GatewayChargesTable {
  payment_id: string;
  gateway_ref: string;
  subscription_id: string;
  amount_paise: number;
  scheduled_on: string;
  status: string;
  failure_reason: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** The retailer's sends of one instalment's link: the last one's time, and the count of its day. */
export interface InstalmentLinkSendsTable {
  instalment_id: number;
  /** ISO-8601; "" once a send that took the turn made no link after all. */
  last_at: string;
  /** India's day ("yyyy-MM-dd") `day_count` counts. */
  day: string;
  day_count: number;
}

export type MandateRow = Selectable<MandatesTable>;
export type NewMandate = Insertable<MandatesTable>;
export type MandateUpdate = Updateable<MandatesTable>;
export type MandateDebitRow = Selectable<MandateDebitsTable>;
export type InstalmentLinkRow = Selectable<InstalmentLinksTable>;
export type GatewaySubscriptionRow = Selectable<GatewaySubscriptionsTable>;
export type GatewayChargeRow = Selectable<GatewayChargesTable>;

export interface AutoPayTables {
  mandates: MandatesTable;
  mandate_events: MandateEventsTable;
  mandate_debits: MandateDebitsTable;
  instalment_links: InstalmentLinksTable;
  instalment_link_sends: InstalmentLinkSendsTable;
  gateway_plans: GatewayPlansTable;
  gateway_subscriptions: GatewaySubscriptionsTable;
  gateway_charges: GatewayChargesTable;
}
