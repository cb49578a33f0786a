// The gateway's signed subscription events: each recorded once, the mandate moved through its
// states by them (a late or repeated word changes nothing), a charge's outcome handed to the debit
// engine, and a subscription of a loan that is no longer there ended at the gateway.
import { createHash } from 'node:crypto';

import type { Db } from '../../db/database';
import type { MandateRow } from '../../db/tables.autopay';
import { lockName, retrying } from '../../db/transactions';
import {
  markChecked,
  markMandateEventHandled,
  mandateEventHandled,
  mandateById,
  mandateBySubscription,
  moveMandate,
  recordMandateEvent,
  statusEventTimes,
} from '../../repositories/mandates';
import { mandateStateOf, statesBefore, type MandateWebhook } from '../gateway/subscriptions';
import { handleChargeOutcome } from './chargeOutcome';
import type { MandateDeps } from './mandateSetUp';

/**
 * Moves the mandate to what the gateway's status word says, once: a repeated or late word
 * (one the mandate cannot move to from where it stands) changes nothing.
 */
export async function applyStatus(
  deps: MandateDeps,
  mandate: MandateRow,
  status: string,
  method: 'UPI' | 'ENACH' | null,
): Promise<boolean> {
  const to = mandateStateOf(status);
  if (!to || to === mandate.state) {
    await markChecked(deps.db, mandate.id, status, method, deps.clock);
    return false;
  }
  return moveMandate(
    deps.db,
    mandate.id,
    statesBefore(to),
    to,
    { gatewayStatus: status, ...(method ? { method } : {}) },
    deps.clock,
  );
}

/** Our subscription ids: "SUB_" and the loan's id. */
const OUR_SUBSCRIPTION = /^SUB_LN[0-9A-Z]+_[0-9A-F]+$/;

/**
 * A subscription of ours whose loan was taken back before approval: authorised all the same, it
 * is ended at the gateway, so no mandate is left standing for a loan that is not there.
 */
async function endOrphan(deps: MandateDeps, event: MandateWebhook): Promise<void> {
  if (event.kind !== 'subscription' || !OUR_SUBSCRIPTION.test(event.subscriptionId)) return;
  const state = mandateStateOf(event.status);
  if (state !== 'active' && state !== 'paused' && state !== 'pending') return;
  try {
    await deps.mandates.cancelSubscription(event.subscriptionId);
  } catch (err) {
    deps.log?.warn({ err }, 'the subscription of a loan taken back was not ended');
  }
}

/**
 * Whether a status event is older, by the gateway's own times, than one already taken for the
 * subscription (events may come in any order): it is kept, but does not set the state. A word
 * that the mandate ended stands whenever it was said: an ended mandate never comes back.
 */
async function overtaken(
  db: Db,
  event: Extract<MandateWebhook, { kind: 'subscription' }>,
  eventKey: string,
): Promise<boolean> {
  const to = mandateStateOf(event.status);
  if (to !== 'active' && to !== 'paused' && to !== 'pending') return false;
  const at = Date.parse(event.eventAt ?? '');
  if (Number.isNaN(at)) return false;
  const times = await statusEventTimes(db, event.subscriptionId, eventKey);
  return times.some((t) => Date.parse(t) > at);
}

export type WebhookOutcome = 'applied' | 'repeated' | 'unknown';

/**
 * A verified subscription event: recorded once by its key (a repeat changes nothing), then the
 * mandate moved (in the same transaction), or the charge's outcome handed to the debit engine.
 * A charge event whose handling did not finish is handed over again when it comes again (the
 * engine records an outcome once, whatever it is handed).
 */
export async function applyMandateWebhook(
  deps: MandateDeps,
  event: MandateWebhook,
  rawBody: string,
): Promise<WebhookOutcome> {
  const eventKey = createHash('sha256').update(rawBody).digest('hex');
  const mandate = await mandateBySubscription(deps.db, event.subscriptionId);
  if (!mandate) {
    await endOrphan(deps, event);
    return 'unknown';
  }
  const record = (db: Db) =>
    recordMandateEvent(
      db,
      {
        eventKey,
        kind: event.type,
        subscriptionId: event.subscriptionId,
        chargeId: event.kind === 'charge' ? event.chargeId : null,
        status: event.status,
        eventAt: event.eventAt,
      },
      deps.clock,
    );
  if (event.kind === 'subscription') {
    return retrying(deps.db, async (trx) => {
      // One subscription's events one at a time, so each sees the times of those before it.
      await lockName(trx, `mandate-events:${event.subscriptionId}`);
      if (!(await record(trx))) return 'repeated';
      const current = (await mandateById(trx, mandate.id)) ?? mandate;
      if (!(await overtaken(trx, event, eventKey)))
        await applyStatus({ ...deps, db: trx }, current, event.status, event.method);
      await markMandateEventHandled(trx, eventKey, deps.clock);
      return 'applied';
    });
  }
  const fresh = await record(deps.db);
  if (!fresh && (await mandateEventHandled(deps.db, eventKey))) return 'repeated';
  await handleChargeOutcome(deps, event);
  await markMandateEventHandled(deps.db, eventKey, deps.clock);
  return fresh ? 'applied' : 'repeated';
}
