/*
 * Plays a payment gateway's mandates and debits from local database rows. A plan caps the amount
 * of a subscription, the customer must approve the subscription before a charge can be raised, and
 * the subscription's own cap limits each charge. Changes of a subscription's status go through one
 * private step that updates the row only from permitted statuses, reads it again and posts a
 * signed event. No timer ends a subscription here: expiry is noticed when a row is read for a
 * lookup, a new charge or the authorisation page, so those reads may also write and post. Events
 * of new charges are posted in the background and tracked until they finish; the other events are
 * awaited.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from '../../db/database';
import type { GatewayChargeRow, GatewaySubscriptionRow } from '../../db/tables.autopay';
import { type Clock, systemClock } from '../../lib/clock';
import {
  findGatewayCharge,
  findGatewayPlan,
  findGatewaySubscription,
  insertGatewayCharge,
  insertGatewayPlan,
  insertGatewaySubscription,
  moveGatewaySubscription,
  addGatewayFailNext,
  gatewayChargesAwaitingApproval,
  settleGatewayCharge,
  takeGatewayFailNext,
} from '../../repositories/gatewaySubscriptions';
import {
  checkAmount,
  checkIds,
  methodOf,
  signWebhook,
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

/** Posts a signed event to an address (the service's own webhook). */
export type WebhookDelivery = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<void>;

export interface SandboxMandateOptions {
  db: Db;
  /**
   * Also decides expiry and stamps the events, so a fixed clock makes both repeatable.
   */
  clock?: Clock;
  /** The site root: the authorisation page lies under it. */
  publicOrigin: string;
  /** The key the sandbox signs its events with (the one the webhook checks). */
  webhookSecret: string;
  /**
   * Falls back to `fetchDelivery`. It should reject when the event was not taken: the rejection is
   * caught and logged, and does not undo the change.
   */
  deliver?: WebhookDelivery;
  /**
   * Without it a failed post leaves no trace here.
   */
  log?: { warn(obj: unknown, msg: string): void };
}

/**
 * No leading slash, so `new URL` resolves it relative to the path of `publicOrigin`: an origin
 * ending in "/app/" keeps that segment, one ending in "/app" loses it.
 */
export const SANDBOX_MANDATE_PATH = 'sandbox/mandate';

/** Above this a UPI AutoPay debit needs the customer's approval each time (Rs 15,000). */
export const UPI_APPROVAL_ABOVE_PAISE = 1_500_000;

/** Statuses in which a subscription has not ended. */
const OPEN = ['INITIALIZED', 'BANK_APPROVAL_PENDING', 'ACTIVE', 'ON_HOLD'];

const FAILED_REASON = 'Insufficient funds in the account';
const DECLINED_REASON = 'Declined by the customer';

/**
 * The ten second limit matters to callers that await the post, such as an approval on the page: a
 * webhook that hangs would otherwise hold them up.
 */
const fetchDelivery: WebhookDelivery = async (url, body, headers) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  // `fetch` resolves on a 4xx or 5xx answer too, so without this throw a refused event would count
  // as delivered.
  if (!res.ok) throw new Error(`the webhook answered ${res.status}`);
};

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths (in bytes, not characters)
 * are compared first.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The gateway's subscriptions kept in the server's own database: the authorisation page at
 * /sandbox/mandate approves or declines a mandate (and lets the customer pause, resume or cancel
 * it), a charge is settled at once (failing when the subscription is marked to fail its next
 * charges), and every change is posted, signed, to the subscription's webhook address.
 */
export class SandboxMandateGateway implements MandateGateway {
  readonly name = 'sandbox' as const;
  private readonly clock: Clock;
  private readonly deliver: WebhookDelivery;
  /**
   * Posts started by `inBackground` and not yet finished; each removes itself, and `settled` waits
   * until the set is empty.
   */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly opts: SandboxMandateOptions) {
    this.clock = opts.clock ?? systemClock;
    this.deliver = opts.deliver ?? fetchDelivery;
  }

  async createPlan(input: CreatePlanInput): Promise<void> {
    checkIds(input.planId);
    checkAmount(input.maxAmountPaise);
    await insertGatewayPlan(this.opts.db, { ...input, at: this.clock.stamp() });
    // The stored plan decides, not the input: with 50000 paise stored under the id, asking for
    // 50000 again passes and asking for 60000 is refused. Only the amount is compared.
    const plan = await findGatewayPlan(this.opts.db, input.planId);
    if (plan && Number(plan.max_amount_paise) !== input.maxAmountPaise)
      throw new GatewayError('a plan of that id has another amount', true, 'plan_already_exists');
  }

  async createSubscription(input: CreateSubscriptionInput): Promise<CreatedSubscription> {
    checkIds(input.subscriptionId, input.planId);
    checkAmount(input.maxAmountPaise);
    // Accepts 10 to 14 digits with an optional leading "+", so a number with its country code
    // passes.
    if (!/^\+?\d{10,14}$/.test(input.customerPhone))
      throw new GatewayError('customer phone must be 10 digits', true, 'customer_phone');
    const plan = await findGatewayPlan(this.opts.db, input.planId);
    if (!plan) throw new GatewayError('plan not found', true, 'plan_not_found');
    // The plan's amount itself is allowed: under a plan of 500000 paise, 500000 passes and 500001
    // is refused.
    if (input.maxAmountPaise > Number(plan.max_amount_paise))
      throw new GatewayError('amount above the plan', true, 'amount_above_plan');
    // 24 random bytes make 32 URL-safe characters. `bySession` later demands this value from the
    // authorisation page.
    const sessionId = `subs_session_${randomBytes(24).toString('base64url')}`;
    // The upper bound is exclusive, so the reference has exactly ten digits.
    const gatewayRef = String(randomInt(10 ** 9, 10 ** 10));
    const made = await insertGatewaySubscription(this.opts.db, {
      subscriptionId: input.subscriptionId,
      gatewayRef,
      sessionId,
      planId: input.planId,
      maxAmountPaise: input.maxAmountPaise,
      customerPhone: input.customerPhone,
      customerName: input.customerName.slice(0, 100),
      paymentMethods: input.methods.join(','),
      expiresAt: input.expiresAt.toISOString(),
      returnUrl: input.returnUrl,
      notifyUrl: input.notifyUrl,
      at: this.clock.stamp(),
    });
    // A repeated id is refused here, unlike in `raiseCharge`, where the same id answers the
    // existing charge.
    if (!made)
      throw new GatewayError('subscription already exists', true, 'subscription_already_exists');
    return {
      subscriptionId: input.subscriptionId,
      gatewayRef,
      status: 'INITIALIZED',
      method: null,
      authUrl: this.authUrl(input.subscriptionId, sessionId),
    };
  }

  authUrl(subscriptionId: string, sessionId: string): string {
    const url = new URL(SANDBOX_MANDATE_PATH, this.opts.publicOrigin);
    url.searchParams.set('subscription_id', subscriptionId);
    url.searchParams.set('session', sessionId);
    return url.toString();
  }

  /**
   * A malformed id answers null, as an unknown one does, instead of throwing.
   */
  async getSubscription(subscriptionId: string): Promise<GatewaySubscription | null> {
    if (!isOrderId(subscriptionId)) return null;
    const row = await this.expireIfDue(await findGatewaySubscription(this.opts.db, subscriptionId));
    return row ? this.subscriptionOf(row) : null;
  }

  /**
   * A subscription that has already ended keeps its status and is returned as it stands, with no
   * event.
   */
  async cancelSubscription(subscriptionId: string): Promise<GatewaySubscription | null> {
    if (!isOrderId(subscriptionId)) return null;
    return this.move(subscriptionId, OPEN, 'CANCELLED');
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
    const { db } = this.opts;
    const sub = await this.expireIfDue(await findGatewaySubscription(db, input.subscriptionId));
    if (!sub) throw new GatewayError('subscription not found', true, 'subscription_not_found');
    // Looked up before the status and amount checks, so a retry still gets its charge after the
    // subscription was paused or ended. An id used under another subscription is refused.
    const before = await findGatewayCharge(db, input.chargeId);
    if (before) {
      if (before.subscription_id !== input.subscriptionId)
        throw new GatewayError('payment id already used', true, 'payment_already_exists');
      return this.chargeOf(before);
    }
    if (sub.status !== 'ACTIVE')
      throw new GatewayError('subscription is not active', true, 'subscription_not_active');
    if (input.amountPaise > Number(sub.max_amount_paise))
      throw new GatewayError('amount above the mandate', true, 'amount_above_mandate');
    const at = this.clock.stamp();
    // A large UPI debit waits for the customer's approval in their UPI app.
    const approval = sub.method === 'UPI' && input.amountPaise > UPI_APPROVAL_ABOVE_PAISE;
    // A charge that needs approval does not use up a failure mark now; `approveCharge` takes it
    // once the customer agrees.
    const fail = !approval && (await takeGatewayFailNext(db, input.subscriptionId, at));
    // For a UPI mandate with a high enough cap, 1500000 paise is settled here at once and 1500001
    // is stored as APPROVAL_NEEDED. An eNACH charge of either amount is settled at once.
    const made = await insertGatewayCharge(db, {
      paymentId: input.chargeId,
      gatewayRef: String(randomInt(10 ** 9, 10 ** 10)),
      subscriptionId: input.subscriptionId,
      amountPaise: input.amountPaise,
      scheduledOn: input.scheduledOn,
      status: approval ? 'APPROVAL_NEEDED' : fail ? 'FAILED' : 'SUCCESS',
      failureReason: fail ? FAILED_REASON : null,
      at,
    });
    // No event yet: `postCharge` would report any status but SUCCESS as a failed payment.
    if (approval) return this.chargeOf((await findGatewayCharge(db, input.chargeId))!);
    const row = (await findGatewayCharge(db, input.chargeId))!;
    // Posted only when this call added the row, so a call that lost a race for the same id does
    // not announce the charge twice. The caller gets its answer without waiting for the webhook.
    if (made) this.inBackground(() => this.postCharge(sub, row));
    return this.chargeOf(row);
  }

  async getCharge(subscriptionId: string, chargeId: string): Promise<GatewayCharge | null> {
    if (!isOrderId(subscriptionId) || !isOrderId(chargeId)) return null;
    const row = await findGatewayCharge(this.opts.db, chargeId);
    // A charge under another subscription reads as unknown.
    return row && row.subscription_id === subscriptionId ? this.chargeOf(row) : null;
  }

  /** The subscription the authorisation page names, when its session matches. */
  async bySession(subscriptionId: unknown, session: unknown) {
    // The values may come straight from a request, where a parameter can be missing or an array.
    if (typeof subscriptionId !== 'string' || typeof session !== 'string') return undefined;
    if (!isOrderId(subscriptionId) || !session) return undefined;
    const row = await this.expireIfDue(await findGatewaySubscription(this.opts.db, subscriptionId));
    // A wrong session gives the same answer as an unknown subscription.
    return row && sameSecret(row.session_id, session) ? row : undefined;
  }

  /** The customer's answer on the authorisation page, or a later change of mind. */
  async customerAction(
    subscriptionId: string,
    action: 'approve' | 'decline' | 'pause' | 'resume' | 'cancel',
    method?: 'upi' | 'enach',
  ): Promise<GatewaySubscription | null> {
    // Each action names the statuses it may start from. In any other status nothing changes and
    // the current state is returned: approving a CANCELLED subscription answers CANCELLED.
    switch (action) {
      case 'approve':
        // "enach" becomes ENACH through `methodOf`; with no method given the mandate counts as
        // UPI.
        return this.move(
          subscriptionId,
          ['INITIALIZED'],
          'ACTIVE',
          methodOf(method ?? 'upi') ?? 'UPI',
        );
      case 'decline':
        return this.move(subscriptionId, ['INITIALIZED'], 'FAILED');
      case 'pause':
        return this.move(subscriptionId, ['ACTIVE'], 'ON_HOLD');
      case 'resume':
        return this.move(subscriptionId, ['ON_HOLD'], 'ACTIVE');
      case 'cancel':
        return this.move(subscriptionId, OPEN, 'CUSTOMER_CANCELLED');
    }
  }

  /** Marks `count` more of the subscription's next charges to fail (for tests and rehearsals). */
  async failNextCharges(subscriptionId: string, count = 1): Promise<boolean> {
    if (!isOrderId(subscriptionId)) return false;
    return addGatewayFailNext(this.opts.db, subscriptionId, count, this.clock.stamp());
  }

  /** Charges of the subscription waiting for the customer's approval. */
  async awaitingApproval(subscriptionId: string): Promise<GatewayCharge[]> {
    const rows = await gatewayChargesAwaitingApproval(this.opts.db, subscriptionId);
    return rows.map((r) => this.chargeOf(r));
  }

  /**
   * The customer approves (or declines) a charge waiting for approval; an approved one still
   * fails when the subscription is marked to fail its next charges. Posts the charge's event.
   */
  async approveCharge(chargeId: string, ok: boolean): Promise<GatewayCharge | null> {
    if (!isOrderId(chargeId)) return null;
    const { db } = this.opts;
    const row = await findGatewayCharge(db, chargeId);
    if (!row) return null;
    // A charge already settled skips this block and is returned as it is, so a second answer from
    // the customer changes nothing.
    if (row.status === 'APPROVAL_NEEDED') {
      const at = this.clock.stamp();
      // A declined charge fails without taking a failure mark, which stays for a later charge.
      const fail = !ok || (await takeGatewayFailNext(db, row.subscription_id, at));
      const reason = !ok ? DECLINED_REASON : fail ? FAILED_REASON : null;
      if (await settleGatewayCharge(db, chargeId, fail ? 'FAILED' : 'SUCCESS', reason, at)) {
        const sub = await findGatewaySubscription(db, row.subscription_id);
        // Read again because `row` still says APPROVAL_NEEDED, and the event must carry the
        // outcome.
        const settled = (await findGatewayCharge(db, chargeId))!;
        if (sub) await this.postCharge(sub, settled);
      }
    }
    const now = await findGatewayCharge(db, chargeId);
    return now ? this.chargeOf(now) : null;
  }

  /** Waits for the events still being posted. */
  async settled(): Promise<void> {
    // Loops because a new post may start while the current ones are awaited, and `Promise.all`
    // sees only the copy it was given.
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Answers null only when the subscription does not exist. A move not permitted from the present
   * status posts nothing and returns the row unchanged, so callers must read the returned status
   * to learn the outcome.
   */
  private async move(
    subscriptionId: string,
    from: readonly string[],
    to: string,
    method?: string,
  ): Promise<GatewaySubscription | null> {
    const { db } = this.opts;
    const changed = await moveGatewaySubscription(
      db,
      subscriptionId,
      from,
      to,
      this.clock.stamp(),
      method,
    );
    // Read after the update so that both the event and the answer carry the new status.
    const row = await findGatewaySubscription(db, subscriptionId);
    if (!row) return null;
    // The change is told before the customer sees it done, as the gateway's page would.
    if (changed) await this.postStatus(row);
    return this.subscriptionOf(row);
  }

  /** A subscription past its end reads (and is recorded, and told) as EXPIRED. */
  private async expireIfDue(row: GatewaySubscriptionRow | undefined) {
    // The times are compared as text, which follows time order only while `stamp()` has the same
    // UTC ISO form as the stored `toISOString()` value. A subscription whose end equals the
    // present stamp has expired.
    if (!row || !OPEN.includes(row.status) || row.expires_at > this.clock.stamp()) return row;
    await this.move(row.subscription_id, OPEN, 'EXPIRED');
    // `move` answers the gateway's shape, while callers here need the row with its session and
    // cap.
    return findGatewaySubscription(this.opts.db, row.subscription_id);
  }

  private subscriptionOf(row: GatewaySubscriptionRow): GatewaySubscription {
    return {
      subscriptionId: row.subscription_id,
      gatewayRef: row.gateway_ref,
      status: row.status,
      method: row.method === 'UPI' || row.method === 'ENACH' ? row.method : null,
    };
  }

  private chargeOf(row: GatewayChargeRow): GatewayCharge {
    const charge: GatewayCharge = {
      chargeId: row.payment_id,
      subscriptionId: row.subscription_id,
      gatewayRef: row.gateway_ref,
      status: row.status as ChargeStatus,
      amountPaise: Number(row.amount_paise),
    };
    // The key is left out, not set to null, when there is no reason.
    if (row.failure_reason) charge.failureReason = row.failure_reason;
    return charge;
  }

  /**
   * `work` has to handle its own failures, as `post` does for delivery: nobody awaits `p` unless
   * `settled` is called, so a rejection could go unhandled.
   */
  private inBackground(work: () => Promise<void>) {
    const p = work().finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
  }

  private async post(url: string | null, type: string, data: unknown) {
    if (!url) return;
    const eventTime = this.clock.stamp();
    // Serialised once, because the signature covers these exact characters; the string signed must
    // be the string sent.
    const body = JSON.stringify({ type, event_time: eventTime, data });
    // Milliseconds since the epoch. The header and the signature must use the same value, since
    // `verifyWebhookSignature` hashes the header followed by the body.
    const timestamp = String(this.clock.now().getTime());
    try {
      await this.deliver(url, body, {
        'x-webhook-timestamp': timestamp,
        'x-webhook-signature': signWebhook(body, timestamp, this.opts.webhookSecret),
        'x-webhook-version': '2025-01-01',
      });
    } catch (err) {
      // The service asks the gateway later (its reconciliation): a lost event loses nothing.
      this.opts.log?.warn({ err, type }, 'the sandbox could not post its event');
    }
  }

  /**
   * The authorisation part stays null until a method is recorded. The lower-case method words are
   * read back by `methodOf` when the webhook is parsed.
   */
  private postStatus(row: GatewaySubscriptionRow) {
    return this.post(row.notify_url, 'SUBSCRIPTION_STATUS_CHANGED', {
      subscription_details: {
        cf_subscription_id: row.gateway_ref,
        subscription_id: row.subscription_id,
        subscription_status: row.status,
        subscription_expiry_time: row.expires_at,
      },
      authorization_details: row.method
        ? { authorization_status: 'ACTIVE', payment_method: row.method === 'UPI' ? 'upi' : 'enach' }
        : null,
    });
  }

  /**
   * Call it only with a settled charge, as both callers do.
   */
  private postCharge(sub: GatewaySubscriptionRow, row: GatewayChargeRow) {
    const type =
      row.status === 'SUCCESS' ? 'SUBSCRIPTION_PAYMENT_SUCCESS' : 'SUBSCRIPTION_PAYMENT_FAILED';
    // The amount goes out in rupees: 149950 paise is sent as 1499.5, and `parseMandateWebhook`
    // multiplies by 100 and rounds to get 149950 back.
    return this.post(sub.notify_url, type, {
      cf_payment_id: row.gateway_ref,
      payment_id: row.payment_id,
      subscription_id: row.subscription_id,
      cf_subscription_id: sub.gateway_ref,
      payment_type: 'CHARGE',
      payment_amount: Number(row.amount_paise) / 100,
      payment_status: row.status,
      payment_schedule_date: row.scheduled_on,
      failure_details: row.failure_reason ? { failure_reason: row.failure_reason } : null,
    });
  }
}
