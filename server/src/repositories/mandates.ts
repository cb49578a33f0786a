import type { Db } from '../db/database';
import {
  LIVE_MANDATE_STATES,
  type MandateMethod,
  type MandateRow,
  type MandateState,
} from '../db/tables.autopay';
import { isRaceFailure } from '../db/transactions';
import { type Clock, systemClock } from '../lib/clock';

export interface NewMandateInput {
  loanId: string;
  subscriptionId: string;
  planId: string;
  maxAmountPaise: number;
  frequency: string;
  firstDueOn: string;
  expiresOn: string;
}

const isLive = (state: MandateState) => LIVE_MANDATE_STATES.includes(state);

/**
 * Records a pending mandate for the loan, not yet made at the gateway. Null when the loan
 * already has a live mandate (or the subscription id is taken) at this moment.
 */
export async function insertMandate(
  db: Db,
  m: NewMandateInput,
  clock: Clock = systemClock,
): Promise<MandateRow | null> {
  const t = clock.stamp();
  try {
    return await db
      .insertInto('mandates')
      .values({
        loan_id: m.loanId,
        live_for: m.loanId,
        subscription_id: m.subscriptionId,
        plan_id: m.planId,
        max_amount_paise: m.maxAmountPaise,
        frequency: m.frequency,
        first_due_on: m.firstDueOn,
        expires_on: m.expiresOn,
        method: null,
        state: 'pending',
        auth_url: null,
        gateway_ref: null,
        gateway_status: null,
        set_up_at: null,
        setup_attempts: 0,
        setup_error: null,
        next_setup_at: t,
        link_sms_id: null,
        checked_at: null,
        created_at: t,
        updated_at: t,
        state_at: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isRaceFailure(err)) return null;
    throw err;
  }
}

export async function mandateById(db: Db, id: number): Promise<MandateRow | undefined> {
  return db.selectFrom('mandates').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function mandateBySubscription(
  db: Db,
  subscriptionId: string,
): Promise<MandateRow | undefined> {
  return db
    .selectFrom('mandates')
    .selectAll()
    .where('subscription_id', '=', subscriptionId)
    .executeTakeFirst();
}

/** The loan's pending, active or paused mandate. */
export async function liveMandateOfLoan(db: Db, loanId: string): Promise<MandateRow | undefined> {
  return db.selectFrom('mandates').selectAll().where('live_for', '=', loanId).executeTakeFirst();
}

/** The loan's newest mandate, live or not. */
export async function latestMandateOfLoan(db: Db, loanId: string): Promise<MandateRow | undefined> {
  return db
    .selectFrom('mandates')
    .selectAll()
    .where('loan_id', '=', loanId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The newest mandate of each of these loans. */
export async function latestMandatesOfLoans(
  db: Db,
  loanIds: readonly string[],
): Promise<Map<string, MandateRow>> {
  const out = new Map<string, MandateRow>();
  if (loanIds.length === 0) return out;
  const rows = await db
    .selectFrom('mandates')
    .selectAll()
    .where('loan_id', 'in', [...loanIds])
    .orderBy('id', 'asc')
    .execute();
  for (const row of rows) out.set(row.loan_id, row);
  return out;
}

/** Pending mandates the gateway has not made yet whose next try is due. */
export async function mandatesToSetUp(
  db: Db,
  nowStamp: string,
  limit = 100,
): Promise<MandateRow[]> {
  return db
    .selectFrom('mandates')
    .selectAll()
    .where('state', '=', 'pending')
    .where('set_up_at', 'is', null)
    .where('next_setup_at', '<=', nowStamp)
    .orderBy('next_setup_at')
    .limit(limit)
    .execute();
}

/**
 * Takes the one try to make the mandate at the gateway now, holding it until `leaseUntil` (a try
 * cut short is taken again after that). False when another try is under way, or when the wait
 * after a failed try has not passed and `afterFailure` does not allow an early one.
 */
export async function claimSetUp(
  db: Db,
  id: number,
  leaseUntil: string,
  afterFailure: boolean,
  clock: Clock = systemClock,
): Promise<boolean> {
  const t = clock.stamp();
  const res = await db
    .updateTable('mandates')
    .set({ next_setup_at: leaseUntil, setup_error: null, updated_at: t })
    .where('id', '=', id)
    .where('set_up_at', 'is', null)
    .where('state', '=', 'pending')
    .where((eb) =>
      eb.or([
        eb('next_setup_at', 'is', null),
        eb('next_setup_at', '<=', t),
        ...(afterFailure ? [eb('setup_error', 'is not', null)] : []),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * The gateway made the subscription: records where the customer authorises it. False when it
 * was recorded already (another try got there first) or the mandate is no longer pending.
 */
export async function markSetUp(
  db: Db,
  id: number,
  r: { authUrl: string; gatewayRef: string; gatewayStatus: string },
  clock: Clock = systemClock,
): Promise<boolean> {
  const t = clock.stamp();
  const res = await db
    .updateTable('mandates')
    .set({
      auth_url: r.authUrl,
      gateway_ref: r.gatewayRef,
      gateway_status: r.gatewayStatus,
      set_up_at: t,
      setup_error: null,
      next_setup_at: null,
      checked_at: t,
      updated_at: t,
    })
    .where('id', '=', id)
    .where('set_up_at', 'is', null)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** A try to make the subscription at the gateway failed; the next is due at `nextAt` (or none). */
export async function recordSetupFailure(
  db: Db,
  id: number,
  error: string,
  nextAt: string | null,
  clock: Clock = systemClock,
): Promise<void> {
  await db
    .updateTable('mandates')
    .set((eb) => ({
      setup_attempts: eb('setup_attempts', '+', 1),
      setup_error: error.slice(0, 200),
      next_setup_at: nextAt,
      updated_at: clock.stamp(),
    }))
    .where('id', '=', id)
    .where('set_up_at', 'is', null)
    .execute();
}

export async function recordLinkText(
  db: Db,
  id: number,
  smsId: number,
  clock: Clock = systemClock,
): Promise<void> {
  await db
    .updateTable('mandates')
    .set({ link_sms_id: smsId, updated_at: clock.stamp() })
    .where('id', '=', id)
    .execute();
}

/**
 * Moves the mandate to `to` when it stands in one of `from`; a mandate leaving the live states
 * gives up its loan's live place. False when it stood elsewhere (another event moved it first).
 */
export async function moveMandate(
  db: Db,
  id: number,
  from: readonly MandateState[],
  to: MandateState,
  extra: { method?: MandateMethod | null; gatewayStatus?: string } = {},
  clock: Clock = systemClock,
): Promise<boolean> {
  if (from.length === 0) return false;
  const t = clock.stamp();
  const row = await mandateById(db, id);
  if (!row) return false;
  const res = await db
    .updateTable('mandates')
    .set({
      state: to,
      live_for: isLive(to) ? row.loan_id : null,
      state_at: t,
      updated_at: t,
      checked_at: t,
      ...(extra.method !== undefined ? { method: extra.method } : {}),
      ...(extra.gatewayStatus !== undefined ? { gateway_status: extra.gatewayStatus } : {}),
    })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The gateway was asked and the state stands: what it said, and when. */
export async function markChecked(
  db: Db,
  id: number,
  gatewayStatus: string,
  method: MandateMethod | null,
  clock: Clock = systemClock,
): Promise<void> {
  const t = clock.stamp();
  await db
    .updateTable('mandates')
    .set({
      gateway_status: gatewayStatus,
      checked_at: t,
      updated_at: t,
      ...(method ? { method } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** Live mandates made at the gateway and not asked about since `before`, oldest check first. */
export async function mandatesToCheck(db: Db, before: string, limit = 200): Promise<MandateRow[]> {
  return db
    .selectFrom('mandates')
    .selectAll()
    .where('live_for', 'is not', null)
    .where('set_up_at', 'is not', null)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', before)]))
    .orderBy('checked_at')
    .limit(limit)
    .execute();
}

/** The times the gateway gave its status events of a subscription, but the one of `exceptKey`. */
export async function statusEventTimes(
  db: Db,
  subscriptionId: string,
  exceptKey: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('mandate_events')
    .select('event_at')
    .where('subscription_id', '=', subscriptionId)
    .where('charge_id', 'is', null)
    .where('event_at', 'is not', null)
    .where('event_key', '<>', exceptKey)
    .execute();
  return rows.map((r) => r.event_at!);
}

export interface MandateEventInput {
  eventKey: string;
  kind: string;
  subscriptionId: string | null;
  chargeId: string | null;
  status: string | null;
  eventAt: string | null;
}

/**
 * Records a gateway event once. False when an event of that key was recorded already (the same
 * webhook again, or at this very moment: the second waits for the first's transaction).
 */
export async function recordMandateEvent(
  db: Db,
  e: MandateEventInput,
  clock: Clock = systemClock,
): Promise<boolean> {
  const res = await db
    .insertInto('mandate_events')
    .values({
      event_key: e.eventKey,
      kind: e.kind.slice(0, 60),
      subscription_id: e.subscriptionId,
      charge_id: e.chargeId,
      status: e.status,
      event_at: e.eventAt,
      received_at: clock.stamp(),
      handled_at: null,
    })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .executeTakeFirst();
  return Number(res?.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function markMandateEventHandled(
  db: Db,
  eventKey: string,
  clock: Clock = systemClock,
): Promise<void> {
  await db
    .updateTable('mandate_events')
    .set({ handled_at: clock.stamp() })
    .where('event_key', '=', eventKey)
    .execute();
}

/** Whether the event of this key was handled to the end. */
export async function mandateEventHandled(db: Db, eventKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('mandate_events')
    .select('handled_at')
    .where('event_key', '=', eventKey)
    .executeTakeFirst();
  return Boolean(row?.handled_at);
}

/**
 * A loan taken back before it was approved (sent back, declined, its statement expired): its
 * mandates go with it, in the caller's transaction (none has debited: there are no instalments
 * yet). Answers their subscription ids; an authorisation that still comes for one is ended at the
 * gateway when its event arrives.
 */
export async function removeMandatesOfLoan(trx: Db, loanId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('mandates')
    .select(['id', 'subscription_id'])
    .where('loan_id', '=', loanId)
    .execute();
  if (rows.length === 0) return [];
  await trx
    .deleteFrom('mandate_debits')
    .where(
      'mandate_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  await trx.deleteFrom('mandates').where('loan_id', '=', loanId).execute();
  return rows.map((r) => r.subscription_id);
}
