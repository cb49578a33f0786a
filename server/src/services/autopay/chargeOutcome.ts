// The point where a debit's outcome, told by the gateway's signed charge event, reaches the
// debit engine. The webhook has checked the signature and recorded the event once before it
// calls this; the engine records the outcome by the payment book's rules (asking the gateway
// itself, so an event is only ever a hint).
import type { MandateWebhook } from '../gateway/subscriptions';
import type { MandateDeps } from './mandates';

export type ChargeEvent = Extract<MandateWebhook, { kind: 'charge' }>;

/** Handed every charge event once; the debit engine fills it in. */
export async function handleChargeOutcome(_deps: MandateDeps, _event: ChargeEvent): Promise<void> {
  // Nothing yet: the debit engine records outcomes here.
}
