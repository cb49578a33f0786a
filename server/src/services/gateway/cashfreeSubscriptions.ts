/*
 * Turns the service's mandate operations into requests to Cashfree's subscriptions API, and its
 * replies into the gateway types shared with the rest of the service. Public operations that send
 * data go through CashfreeHttp, sort the reply by its status first and read its body only
 * afterwards. Bodies describing a subscription or a charge pass through one reader each, which
 * refuses a reply about another id. A plan has to be made before the subscription that names it,
 * and charges are raised under that subscription. Ids are chosen by the caller, which is what lets
 * a repeated request be recognised by its 409.
 */
import { z } from 'zod';

import { indianDayStart, indianStamp } from '../../lib/clock';
import { paiseToRupees } from './cashfree';
import { CashfreeHttp, isSuccess, type CashfreeOptions } from './cashfreeHttp';
import {
  checkAmount,
  checkIds,
  methodOf,
  type ChargeStatus,
  type CreatedSubscription,
  type CreatePlanInput,
  type CreateSubscriptionInput,
  type GatewayCharge,
  type GatewaySubscription,
  type MandateGateway,
  type RaiseChargeInput,
} from './subscriptions';
import { GatewayError, isOrderId } from './types';

/** The version of Cashfree's subscriptions API this client speaks. */
export const CASHFREE_SUBSCRIPTIONS_VERSION = '2025-01-01';

/**
 * An amount in rupees, sent as a number or as text. Text may have at most two decimals, so
 * "1530.60" becomes 1530.6 while "1530.605" and "-5" make the whole reply unreadable.
 */
const rupees = z.union([
  z.number().nonnegative(),
  z
    .string()
    .regex(/^\d+(\.\d{1,2})?$/)
    .transform(Number),
]);

/**
 * The payment method comes either as a plain name or as an object whose keys are the names;
 * methodOfDetail handles both.
 */
const authorisation = z
  .object({
    authorization_status: z.string().nullish(),
    payment_method: z.union([z.string(), z.record(z.string(), z.unknown())]).nullish(),
  })
  .nullish();

/**
 * The authorisation is accepted under both spellings of its key, and the gateway's reference as a
 * number or text: 1234567 becomes "1234567".
 */
const subscriptionReply = z.object({
  subscription_id: z.string(),
  cf_subscription_id: z.union([z.string(), z.number()]).transform(String),
  subscription_status: z.string(),
  subscription_session_id: z.string().nullish(),
  authorization_details: authorisation,
  authorisation_details: authorisation,
});

/**
 * Serves the authorisation reply as well as the charge replies, so what only one of them carries
 * is optional. `data.url` matters to the authorisation, the amount and failure to a charge.
 */
const paymentReply = z.object({
  payment_id: z.string(),
  subscription_id: z.string().optional(),
  cf_payment_id: z.union([z.string(), z.number()]).transform(String).nullish(),
  payment_status: z.string(),
  payment_amount: rupees.nullish(),
  payment_type: z.string().optional(),
  failure_details: z.object({ failure_reason: z.string().nullish() }).nullish(),
  data: z.object({ url: z.string().nullish() }).nullish(),
});

/**
 * The gateway's words for a charge, narrowed to ours. A word not listed finds nothing here, and
 * chargeOf then throws instead of guessing whether money moved.
 */
const CHARGE_STATUSES: Record<string, ChargeStatus> = {
  INITIALIZED: 'PENDING',
  PENDING: 'PENDING',
  SUCCESS: 'SUCCESS',
  FAILED: 'FAILED',
  CANCELLED: 'FAILED',
};

/**
 * For an object the keys are joined, so { upi: {…} } is read as "upi" and one with two keys as
 * "upi,enach". Nothing given means null.
 */
function methodOfDetail(pm: unknown) {
  if (typeof pm === 'string') return methodOf(pm);
  if (pm && typeof pm === 'object') return methodOf(Object.keys(pm).join(','));
  return null;
}

/** Cashfree's subscriptions API: plans, subscriptions (mandates) and the charges under them. */
export class CashfreeMandateGateway implements MandateGateway {
  readonly name = 'cashfree' as const;
  private readonly http: CashfreeHttp;

  constructor(opts: CashfreeOptions) {
    this.http = new CashfreeHttp(opts, CASHFREE_SUBSCRIPTIONS_VERSION);
  }

  private call(method: 'GET' | 'POST', path: string, body?: unknown) {
    return this.http.call(method, path, body);
  }

  /**
   * The fallback code is used only when the reply names none, so a bare 409 can still be told from
   * other refusals.
   */
  private failure(status: number, json: unknown) {
    return this.http.failure(status, json, status === 409 ? 'already_exists' : undefined);
  }

  private ok = isSuccess;

  /**
   * May be repeated with the same id: an existing plan counts as made. Its terms are not compared
   * with the input, so changed terms need a new plan id.
   */
  async createPlan(input: CreatePlanInput): Promise<void> {
    checkIds(input.planId);
    checkAmount(input.maxAmountPaise);
    const { status, json } = await this.call('POST', '/plans', {
      plan_id: input.planId,
      plan_name: input.planName.slice(0, 40),
      // The service asks each debit itself, on the due date, after its notice.
      plan_type: 'ON_DEMAND',
      plan_currency: 'INR',
      plan_max_amount: paiseToRupees(input.maxAmountPaise),
      plan_intervals: 1,
      plan_interval_type: input.intervalType,
      plan_note: 'Monthly instalments',
    });
    if (this.ok(status)) return;
    // The error is built before the 409 test because its code is needed too: the duplicate may be
    // reported by code under another status.
    const err = this.failure(status, json);
    // A plan of that id made by an earlier try whose answer was lost.
    if (status === 409 || err.code === 'plan_already_exists') return;
    throw err;
  }

  /**
   * Two requests in a row, and the caller gets a result only when both succeed. If the second
   * fails, the subscription already stands at the gateway under this id.
   */
  async createSubscription(input: CreateSubscriptionInput): Promise<CreatedSubscription> {
    checkIds(input.subscriptionId, input.planId);
    checkAmount(input.maxAmountPaise);
    const { status, json } = await this.call('POST', '/subscriptions', {
      subscription_id: input.subscriptionId,
      customer_details: {
        customer_name: input.customerName.slice(0, 100),
        customer_phone: input.customerPhone,
      },
      plan_details: { plan_id: input.planId },
      authorization_details: {
        authorization_amount: 1,
        authorization_amount_refund: true,
        payment_methods: [...input.methods],
      },
      // The service texts the customer itself.
      subscription_meta: { return_url: input.returnUrl, notification_channel: [] },
      subscription_expiry_time: indianStamp(input.expiresAt),
      subscription_first_charge_time: indianStamp(input.firstChargeAt),
    });
    if (!this.ok(status)) {
      const err = this.failure(status, json);
      // Unlike a repeated plan this is an error, since there is no authorisation address to answer
      // with. The code is fixed here, whatever the reply called it, so callers can test for one
      // value.
      if (status === 409) throw new GatewayError(err.message, true, 'subscription_already_exists');
      throw err;
    }
    const sub = this.subscriptionOf(input.subscriptionId, json);
    // The authorisation itself: a link the customer opens (UPI AutoPay's own page).
    const auth = await this.call('POST', '/subscriptions/pay', {
      subscription_id: input.subscriptionId,
      payment_id: `${input.subscriptionId.slice(0, 40)}_AUTH`,
      payment_type: 'AUTH',
      payment_amount: 1,
      payment_method: { upi: { channel: 'link' } },
    });
    if (!this.ok(auth.status)) throw this.failure(auth.status, auth.json);
    // A body that cannot be read and one without an address end in the same error below. Only
    // https is accepted, because the customer is sent to this address.
    const parsed = paymentReply.safeParse(auth.json);
    const url = parsed.success ? parsed.data.data?.url : undefined;
    if (!url || !/^https:\/\//.test(url))
      throw new GatewayError('gateway reply without the authorisation address', false);
    return { ...sub, authUrl: url };
  }

  /**
   * Null means that no such subscription exists: either the id has an unacceptable form, and
   * nothing is sent, or the gateway answers 404. Other failures throw, so an outage is never taken
   * for absence.
   */
  async getSubscription(subscriptionId: string): Promise<GatewaySubscription | null> {
    if (!isOrderId(subscriptionId)) return null;
    const { status, json } = await this.call(
      'GET',
      `/subscriptions/${encodeURIComponent(subscriptionId)}`,
    );
    if (status === 404) return null;
    if (!this.ok(status)) throw this.failure(status, json);
    return this.subscriptionOf(subscriptionId, json);
  }

  /**
   * The result is the subscription as it now stands, which need not be cancelled by this call.
   * After a 400, for instance, it is read afresh and may show another final status, so callers
   * must look at `status`. A 401, 429 or 5xx throws.
   */
  async cancelSubscription(subscriptionId: string): Promise<GatewaySubscription | null> {
    if (!isOrderId(subscriptionId)) return null;
    const { status, json } = await this.call(
      'POST',
      `/subscriptions/${encodeURIComponent(subscriptionId)}/manage`,
      { subscription_id: subscriptionId, action: 'CANCEL' },
    );
    if (status === 404) return null;
    if (this.ok(status)) return this.subscriptionOf(subscriptionId, json);
    // One that has ended already cannot be cancelled: what it is now says which.
    if (status >= 400 && status < 500 && status !== 401 && status !== 429)
      return this.getSubscription(subscriptionId);
    throw this.failure(status, json);
  }

  async raiseCharge(
    subscriptionId: string,
    chargeId: string,
    amountPaise: number,
    scheduledOn: string,
  ): Promise<GatewayCharge> {
    const input: RaiseChargeInput = { subscriptionId, chargeId, amountPaise, scheduledOn };
    checkIds(input.subscriptionId, input.chargeId);
    checkAmount(input.amountPaise);
    // The day's start in India is parsed to milliseconds and ten hours are added, so "2027-02-05"
    // gives 10:00 on that day. India has no daylight saving, so the fixed offset holds all year.
    const { status, json } = await this.call('POST', '/subscriptions/pay', {
      subscription_id: input.subscriptionId,
      payment_id: input.chargeId,
      payment_amount: paiseToRupees(input.amountPaise),
      // 10:00 in India on the day the charge is due.
      payment_schedule_date: indianStamp(
        new Date(Date.parse(indianDayStart(input.scheduledOn)) + 10 * 3_600_000),
      ),
      payment_remarks: (input.remarks ?? 'Loan instalment').slice(0, 100),
      payment_type: 'CHARGE',
    });
    if (!this.ok(status)) {
      // Asked already (an answer lost on the way): the charge as the gateway has it.
      if (status === 409) {
        // The charge id is the key against a double debit: a repeat reads the existing charge and
        // asks for no second one. If the gateway does not find it, the 409 itself is thrown.
        const known = await this.getCharge(input.subscriptionId, input.chargeId);
        if (known) return known;
      }
      throw this.failure(status, json);
    }
    const charge = this.chargeOf(input.subscriptionId, input.chargeId, json);
    // A reply without an amount reads as 0 and fails here as well. The error is not a refusal,
    // because the gateway has accepted a debit.
    if (charge.amountPaise !== input.amountPaise)
      throw new GatewayError('gateway asked the debit for another amount', false);
    return charge;
  }

  async getCharge(subscriptionId: string, chargeId: string): Promise<GatewayCharge | null> {
    if (!isOrderId(subscriptionId) || !isOrderId(chargeId)) return null;
    const { status, json } = await this.call(
      'GET',
      `/subscriptions/${encodeURIComponent(subscriptionId)}/payments/${encodeURIComponent(chargeId)}`,
    );
    if (status === 404) return null;
    if (!this.ok(status)) throw this.failure(status, json);
    return this.chargeOf(subscriptionId, chargeId, json);
  }

  private subscriptionOf(subscriptionId: string, json: unknown): GatewaySubscription {
    const parsed = subscriptionReply.safeParse(json);
    if (!parsed.success) throw new GatewayError('unreadable subscription from the gateway', false);
    const s = parsed.data;
    // A reply about another mandate must not be stored under this one, so the id has to match
    // exactly.
    if (s.subscription_id !== subscriptionId)
      throw new GatewayError('gateway answered for another subscription', false);
    const auth = s.authorization_details ?? s.authorisation_details;
    return {
      subscriptionId,
      gatewayRef: s.cf_subscription_id,
      status: s.subscription_status,
      method: methodOfDetail(auth?.payment_method),
    };
  }

  private chargeOf(subscriptionId: string, chargeId: string, json: unknown): GatewayCharge {
    const parsed = paymentReply.safeParse(json);
    if (!parsed.success) throw new GatewayError('unreadable charge from the gateway', false);
    const p = parsed.data;
    if (p.payment_id !== chargeId)
      throw new GatewayError('gateway answered for another charge', false);
    const status = CHARGE_STATUSES[p.payment_status];
    if (!status) throw new GatewayError(`unknown charge status ${p.payment_status}`, false);
    // Rounding is needed because rupees are floating point: 19.99 * 100 gives 1998.9999999999998,
    // which must become 1999 paise.
    const charge: GatewayCharge = {
      chargeId,
      subscriptionId,
      gatewayRef: p.cf_payment_id ?? '',
      status,
      amountPaise: Math.round((p.payment_amount ?? 0) * 100),
    };
    // The key is left out when there is no reason, so a charge without one has no `failureReason`
    // at all.
    const reason = p.failure_details?.failure_reason;
    if (reason) charge.failureReason = reason;
    return charge;
  }
}
