// The sandbox gateway's own records of plans, subscriptions and the charges under them.
import type { Db } from '../db/database';
import type { GatewayChargeRow, GatewaySubscriptionRow } from '../db/tables.autopay';
import { isRaceFailure } from '../db/transactions';

/** Records a plan; false when one of that id is there already. */
export async function insertGatewayPlan(
  db: Db,
  p: { planId: string; planName: string; maxAmountPaise: number; intervalType: string; at: string },
): Promise<boolean> {
  // On a conflict the stored plan stays as it was: the new name or maximum amount is not written
  // over it.
  const res = await db
    .insertInto('gateway_plans')
    .values({
      plan_id: p.planId,
      plan_name: p.planName,
      max_amount_paise: p.maxAmountPaise,
      interval_type: p.intervalType,
      created_at: p.at,
    })
    .onConflict((oc) => oc.column('plan_id').doNothing())
    .executeTakeFirst();
  // The driver reports the count as a bigint, hence Number. A skipped insert counts 0 and so gives
  // false.
  return Number(res?.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findGatewayPlan(db: Db, planId: string) {
  return db
    .selectFrom('gateway_plans')
    .selectAll()
    .where('plan_id', '=', planId)
    .executeTakeFirst();
}

export interface NewGatewaySubscription {
  subscriptionId: string;
  gatewayRef: string;
  sessionId: string;
  planId: string;
  maxAmountPaise: number;
  customerPhone: string;
  customerName: string;
  paymentMethods: string;
  expiresAt: string;
  returnUrl: string | null;
  notifyUrl: string | null;
  at: string;
}

/** Records a new subscription (INITIALIZED); false when the id is taken. */
export async function insertGatewaySubscription(
  db: Db,
  s: NewGatewaySubscription,
): Promise<boolean> {
  // A taken id arrives here as an exception, not as a count of 0. Only what isRaceFailure
  // recognises becomes false; any other database error goes on to the caller.
  try {
    await db
      .insertInto('gateway_subscriptions')
      .values({
        subscription_id: s.subscriptionId,
        gateway_ref: s.gatewayRef,
        session_id: s.sessionId,
        plan_id: s.planId,
        max_amount_paise: s.maxAmountPaise,
        customer_phone: s.customerPhone,
        customer_name: s.customerName,
        payment_methods: s.paymentMethods,
        expires_at: s.expiresAt,
        status: 'INITIALIZED',
        method: null,
        fail_next: 0,
        return_url: s.returnUrl,
        notify_url: s.notifyUrl,
        created_at: s.at,
        updated_at: s.at,
      })
      .execute();
    return true;
  } catch (err) {
    if (isRaceFailure(err)) return false;
    throw err;
  }
}

export async function findGatewaySubscription(
  db: Db,
  subscriptionId: string,
): Promise<GatewaySubscriptionRow | undefined> {
  return db
    .selectFrom('gateway_subscriptions')
    .selectAll()
    .where('subscription_id', '=', subscriptionId)
    .executeTakeFirst();
}

/** Moves a subscription standing in one of `from` to `to`; false when it stood elsewhere. */
export async function moveGatewaySubscription(
  db: Db,
  subscriptionId: string,
  from: readonly string[],
  to: string,
  at: string,
  method?: string | null,
): Promise<boolean> {
  // The check of the present status and the change are one statement, so of two callers moving it
  // out of the same status only one gets true, as long as `to` is not itself in `from`. A `method`
  // left out keeps the stored one, while null clears it.
  const res = await db
    .updateTable('gateway_subscriptions')
    .set({ status: to, updated_at: at, ...(method !== undefined ? { method } : {}) })
    .where('subscription_id', '=', subscriptionId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  // False also comes back for an unknown subscription id, so it does not prove that the
  // subscription exists in another status.
  return Number(res.numUpdatedRows) > 0;
}

/** Marks `count` more of the subscription's next charges to fail. */
export async function addGatewayFailNext(
  db: Db,
  subscriptionId: string,
  count: number,
  at: string,
): Promise<boolean> {
  // The sum is made in the database, not from a value read earlier, so two additions at once both
  // count: 1 waiting plus 2 gives 3. False means that there is no such subscription.
  const res = await db
    .updateTable('gateway_subscriptions')
    .set((eb) => ({ fail_next: eb('fail_next', '+', count), updated_at: at }))
    .where('subscription_id', '=', subscriptionId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Takes one of the charges marked to fail; true when there was one. */
export async function takeGatewayFailNext(
  db: Db,
  subscriptionId: string,
  at: string,
): Promise<boolean> {
  // The condition on fail_next keeps the counter from going below 0, and testing and taking happen
  // in one statement. With 2 marked, two calls answer true and the third false. Each true uses up
  // a mark, so call it once per charge.
  const res = await db
    .updateTable('gateway_subscriptions')
    .set((eb) => ({ fail_next: eb('fail_next', '-', 1), updated_at: at }))
    .where('subscription_id', '=', subscriptionId)
    .where('fail_next', '>', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export interface NewGatewayCharge {
  paymentId: string;
  gatewayRef: string;
  subscriptionId: string;
  amountPaise: number;
  scheduledOn: string;
  /**
   * The caller decides the first status. Only a charge stored as 'APPROVAL_NEEDED' is later listed
   * by gatewayChargesAwaitingApproval and can be changed by settleGatewayCharge.
   */
  status: string;
  failureReason: string | null;
  at: string;
}

/** Records a charge; false when a charge of that id is there already. */
export async function insertGatewayCharge(db: Db, c: NewGatewayCharge): Promise<boolean> {
  // Sending the same payment id again leaves the first charge untouched, with its amount, status
  // and reason. After a false, findGatewayCharge gives the one that stands.
  const res = await db
    .insertInto('gateway_charges')
    .values({
      payment_id: c.paymentId,
      gateway_ref: c.gatewayRef,
      subscription_id: c.subscriptionId,
      amount_paise: c.amountPaise,
      scheduled_on: c.scheduledOn,
      status: c.status,
      failure_reason: c.failureReason,
      created_at: c.at,
      updated_at: c.at,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .executeTakeFirst();
  return Number(res?.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findGatewayCharge(
  db: Db,
  paymentId: string,
): Promise<GatewayChargeRow | undefined> {
  return db
    .selectFrom('gateway_charges')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
}

/** Charges of the subscription waiting for the customer's approval, oldest first. */
export async function gatewayChargesAwaitingApproval(
  db: Db,
  subscriptionId: string,
): Promise<GatewayChargeRow[]> {
  return db
    .selectFrom('gateway_charges')
    .selectAll()
    .where('subscription_id', '=', subscriptionId)
    .where('status', '=', 'APPROVAL_NEEDED')
    .orderBy('created_at')
    .execute();
}

/** Settles a charge waiting for approval; false when it was settled already. */
export async function settleGatewayCharge(
  db: Db,
  paymentId: string,
  status: 'SUCCESS' | 'FAILED',
  failureReason: string | null,
  at: string,
): Promise<boolean> {
  // The condition on the status lets a charge be settled only once: after SUCCESS, a later FAILED
  // finds no row and changes nothing. The failure reason is overwritten in any case, so null
  // clears an earlier one.
  const res = await db
    .updateTable('gateway_charges')
    .set({ status, failure_reason: failureReason, updated_at: at })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'APPROVAL_NEEDED')
    .executeTakeFirst();
  // An unknown payment id, or a charge that was never waiting for approval, gives false as well.
  return Number(res.numUpdatedRows) > 0;
}
