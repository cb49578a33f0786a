// The point where a debit's outcome, told by the gateway's signed charge event, reaches the
// debit engine. The webhook has checked the signature and recorded the event once before it
// calls this; the engine records the outcome by the payment book's rules (asking the gateway
// itself, so an event is only ever a hint).
import type { MandateWebhook } from '../gateway/subscriptions';
import { recordChargeOutcome } from './debitOutcomes';
import type { EngineDeps } from './debitRules';
import type { MandateDeps } from './mandateSetUp';

export type ChargeEvent = Extract<MandateWebhook, { kind: 'charge' }>;

/**
 * Handed every charge event once: the debit engine asks the gateway about the charge and records
 * it (the service hands in all its services, the engine's among them).
 */
export async function handleChargeOutcome(deps: MandateDeps, event: ChargeEvent): Promise<void> {
  const all = deps as MandateDeps & Partial<EngineDeps>;
  if (!all.gateway) return;
  await recordChargeOutcome(all as EngineDeps, event.chargeId);
}
