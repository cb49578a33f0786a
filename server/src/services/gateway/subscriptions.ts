// Mandates at the gateway: a plan (the most one debit may take, and how often), a subscription
// under it that the customer authorises on the gateway's page (UPI AutoPay or eNACH), charges
// raised under an active subscription, and the gateway's signed events about both. The sandbox
// and the Cashfree client answer in the same words, Cashfree's own.
import { createHmac } from 'node:crypto';

import { z } from 'zod';

import type { MandateMethod, MandateState } from '../../db/tables.autopay';
import { GatewayError, isOrderId } from './types';

export interface CreatePlanInput {
  /** By the order id rule. */
  planId: string;
  planName: string;
  /** The most one debit may take, in paise. */
  maxAmountPaise: number;
  /** One debit a month at most. */
  intervalType: 'MONTH';
}

export type SubscriptionMethod = 'upi' | 'enach';

export interface CreateSubscriptionInput {
  /** Our id, by the order id rule. */
  subscriptionId: string;
  planId: string;
  maxAmountPaise: number;
  customerPhone: string;
  customerName: string;
  /** The subscription ends then (no debit after it). */
  expiresAt: Date;
  /** The first debit may be asked for from then on. */
  firstChargeAt: Date;
  methods: readonly SubscriptionMethod[];
  /** Where the gateway sends the customer back after authorising. */
  returnUrl: string;
  /** Where the gateway posts its signed events. */
  notifyUrl: string;
}

/** A subscription as the gateway has it. */
export interface GatewaySubscription {
  subscriptionId: string;
  /** The gateway's own id. */
  gatewayRef: string;
  /** The gateway's status word (INITIALIZED, ACTIVE, ON_HOLD, CUSTOMER_CANCELLED, ...). */
  status: string;
  /** How the customer authorised it, once known. */
  method: MandateMethod | null;
}

export interface CreatedSubscription extends GatewaySubscription {
  /** Where the customer authorises the mandate. */
  authUrl: string;
}

export interface RaiseChargeInput {
  subscriptionId: string;
  /** Our id of the charge, by the order id rule (the payment book's order id). */
  chargeId: string;
  amountPaise: number;
  /** The day of the debit in India ("yyyy-MM-dd"). */
  scheduledOn: string;
  remarks?: string;
}

/**
 * PENDING until the bank answers; SUCCESS or FAILED then (a charge ended unasked reads FAILED);
 * APPROVAL_NEEDED while the customer must approve it in their UPI app.
 */
export type ChargeStatus = 'PENDING' | 'APPROVAL_NEEDED' | 'SUCCESS' | 'FAILED';

export interface GatewayCharge {
  chargeId: string;
  subscriptionId: string;
  gatewayRef: string;
  status: ChargeStatus;
  amountPaise: number;
  failureReason?: string;
}

/** A payment gateway's subscriptions: mandates and the debits under them. */
export interface MandateGateway {
  readonly name: 'sandbox' | 'cashfree';
  /** Makes the plan; a plan of that id already there is taken as made. */
  createPlan(input: CreatePlanInput): Promise<void>;
  createSubscription(input: CreateSubscriptionInput): Promise<CreatedSubscription>;
  /** null when the gateway knows no such subscription. */
  getSubscription(subscriptionId: string): Promise<GatewaySubscription | null>;
  /**
   * Asks the debit of `amountPaise` on `scheduledOn` (India's day); the outcome comes later
   * (getCharge, or the charge's event). The same charge id asked again is the same charge.
   */
  raiseCharge(
    subscriptionId: string,
    chargeId: string,
    amountPaise: number,
    scheduledOn: string,
  ): Promise<GatewayCharge>;
  /** null when the gateway knows no such charge. */
  getCharge(subscriptionId: string, chargeId: string): Promise<GatewayCharge | null>;
  /** Ends the subscription; answers it as it stands afterwards (null when unknown). */
  cancelSubscription(subscriptionId: string): Promise<GatewaySubscription | null>;
}

/** What a gateway status word means for our mandate; null for a word that changes nothing. */
export function mandateStateOf(status: string): MandateState | null {
  switch (status) {
    case 'INITIALIZED':
    case 'BANK_APPROVAL_PENDING':
      return 'pending';
    case 'ACTIVE':
      return 'active';
    case 'ON_HOLD':
    case 'PAUSED':
    case 'CUSTOMER_PAUSED':
      return 'paused';
    case 'CUSTOMER_CANCELLED':
    case 'CANCELLED':
      return 'cancelled';
    case 'EXPIRED':
    case 'COMPLETED':
      return 'expired';
    case 'LINK_EXPIRED':
    case 'FAILED':
      return 'failed';
    default:
      return null;
  }
}

/** Moves a mandate may make: a mandate that ended never comes back. */
export const MANDATE_MOVES: Record<MandateState, readonly MandateState[]> = {
  pending: ['active', 'paused', 'cancelled', 'expired', 'failed'],
  active: ['paused', 'cancelled', 'expired', 'failed'],
  paused: ['active', 'cancelled', 'expired', 'failed'],
  cancelled: [],
  expired: [],
  failed: [],
};

/** The states from which a mandate may move to `to`. */
export const statesBefore = (to: MandateState): MandateState[] =>
  (Object.keys(MANDATE_MOVES) as MandateState[]).filter((s) => MANDATE_MOVES[s].includes(to));

export function methodOf(raw: string | null | undefined): MandateMethod | null {
  const m = (raw ?? '').toLowerCase();
  if (m.includes('upi')) return 'UPI';
  if (m.includes('nach') || m.includes('net_banking') || m.includes('emandate')) return 'ENACH';
  return null;
}

export function checkIds(...ids: string[]): void {
  for (const id of ids)
    if (!isOrderId(id))
      throw new GatewayError('ids must be 1 to 45 letters, digits, "_" or "-"', true, 'id');
}

export function checkAmount(paise: number): void {
  if (!Number.isSafeInteger(paise) || paise < 100)
    throw new GatewayError('amount must be at least Rs. 1.00 in whole paise', true, 'amount');
}

/** The signature the gateway puts on an event: base64 HMAC-SHA256 of timestamp + raw body. */
export function signWebhook(rawBody: string, timestamp: string, secret: string): string {
  return createHmac('sha256', secret).update(timestamp).update(rawBody).digest('base64');
}

/** A signed subscription event, read. */
export type MandateWebhook =
  | {
      kind: 'subscription';
      type: string;
      subscriptionId: string;
      status: string;
      method: MandateMethod | null;
      eventAt: string | null;
    }
  | {
      kind: 'charge';
      type: string;
      subscriptionId: string;
      chargeId: string;
      status: ChargeStatus;
      amountPaise: number | null;
      failureReason: string | null;
      eventAt: string | null;
    };

const rupees = z.union([
  z.number().nonnegative(),
  z
    .string()
    .regex(/^\d+(\.\d{1,2})?$/)
    .transform(Number),
]);

const statusEvent = z.object({
  type: z.enum([
    'SUBSCRIPTION_STATUS_CHANGED',
    'SUBSCRIPTION_STATUS_CHANGE',
    'SUBSCRIPTION_AUTH_STATUS',
  ]),
  event_time: z.string().optional(),
  data: z.object({
    subscription_details: z.object({
      subscription_id: z.string().min(1),
      subscription_status: z.string().min(1),
    }),
    authorization_details: z
      .object({
        payment_method: z.union([z.string(), z.record(z.string(), z.unknown())]).nullish(),
      })
      .nullish(),
  }),
});

const CHARGE_TYPES: Record<string, ChargeStatus> = {
  SUBSCRIPTION_PAYMENT_SUCCESS: 'SUCCESS',
  SUBSCRIPTION_PAYMENT_FAILED: 'FAILED',
  SUBSCRIPTION_PAYMENT_CANCELLED: 'FAILED',
};

const chargeEvent = z.object({
  type: z.enum([
    'SUBSCRIPTION_PAYMENT_SUCCESS',
    'SUBSCRIPTION_PAYMENT_FAILED',
    'SUBSCRIPTION_PAYMENT_CANCELLED',
  ]),
  event_time: z.string().optional(),
  data: z.object({
    subscription_id: z.string().min(1),
    payment_id: z.string().min(1),
    payment_amount: rupees.nullish(),
    failure_details: z.object({ failure_reason: z.string().nullish() }).nullish(),
  }),
});

function methodOfDetail(pm: unknown): MandateMethod | null {
  if (typeof pm === 'string') return methodOf(pm);
  if (pm && typeof pm === 'object') return methodOf(Object.keys(pm).join(','));
  return null;
}

/**
 * The subscription or charge a subscription webhook tells of; null when the body is none (an
 * event of another kind is left alone). Only a hint: states come from asking the gateway too.
 */
export function parseMandateWebhook(raw: string): MandateWebhook | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const s = statusEvent.safeParse(value);
  if (s.success) {
    const d = s.data.data;
    return {
      kind: 'subscription',
      type: s.data.type,
      subscriptionId: d.subscription_details.subscription_id,
      status: d.subscription_details.subscription_status,
      method: methodOfDetail(d.authorization_details?.payment_method),
      eventAt: s.data.event_time ?? null,
    };
  }
  const c = chargeEvent.safeParse(value);
  if (c.success) {
    const d = c.data.data;
    return {
      kind: 'charge',
      type: c.data.type,
      subscriptionId: d.subscription_id,
      chargeId: d.payment_id,
      status: CHARGE_TYPES[c.data.type],
      amountPaise: d.payment_amount == null ? null : Math.round(d.payment_amount * 100),
      failureReason: d.failure_details?.failure_reason ?? null,
      eventAt: c.data.event_time ?? null,
    };
  }
  return null;
}
