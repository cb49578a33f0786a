// What the gateway says of a debit's charge, recorded once by the payment book's rules: paid, tried
// again within the notified day, or failed (and a link sent); reached by the engine's runs and by
// the gateway's charge events alike.
import type { MandateDebitState } from '../../db/tables.autopay';
import { indianDay } from '../../lib/clock';
import { debitByCharge, type DebitWithMandate } from '../../repositories/autopayDebits';
import { findEmiPayment } from '../../repositories/payments';
import { applyGatewayOrder, confirmOrder, type ConfirmOutcome } from '../payments';
import { chargeAsOrder, type GatewayCharge } from './charges';
import { failed } from './debitFailures';
import {
  emptySummary,
  type EngineDeps,
  type EngineSummary,
  move,
  PENDING,
  RETRIES,
  RETRY_GAP_MS,
} from './debitRules';

/** Records what the gateway says of a debit's charge, once, by the payment book's rules. */
export async function applyCharge(
  deps: EngineDeps,
  d: DebitWithMandate,
  charge: GatewayCharge,
  sum: EngineSummary,
): Promise<void> {
  const { db, clock } = deps;
  if (charge.status === 'PENDING' || charge.status === 'APPROVAL_NEEDED') return;
  const book = await findEmiPayment(db, charge.chargeId);
  if (!book) return;
  const outcome: ConfirmOutcome = await applyGatewayOrder(db, book, chargeAsOrder(charge), clock);
  const from: MandateDebitState[] = ['asking', ...PENDING];
  if (charge.status === 'SUCCESS') {
    const note =
      outcome === 'overpaid'
        ? 'paid after another payment: held for refund'
        : outcome === 'not-paid'
          ? 'debited for another amount: for the lender to settle'
          : null;
    const moved = await move(deps, d, from, {
      state: outcome === 'not-paid' ? 'failed' : 'paid',
      gateway_ref: charge.gatewayRef,
      failure_reason: note,
    });
    if (moved) sum.paid += 1;
    if (outcome === 'recorded') await deps.loanEvents?.paid(d.loan_id);
    return;
  }
  const reason = charge.failureReason ?? `charge ${charge.status.toLowerCase()}`;
  const allowed = d.method === 'UPI' ? RETRIES.UPI : RETRIES.ENACH;
  const retryAt = new Date(clock.now().getTime() + RETRY_GAP_MS);
  const retry =
    d.attempts <= allowed && indianDay(retryAt) === d.due_date && d.mandate_state === 'active';
  if (retry) {
    if (await move(deps, d, from, { state: 'noticed', failure_reason: reason })) sum.retried += 1;
    return;
  }
  await failed(deps, d, from, reason, sum);
}

/**
 * A charge event from the gateway (only a hint): the debit of that charge id is asked about
 * and recorded by the same steps as the engine's; any other order of the book is confirmed.
 */
export async function recordChargeOutcome(
  deps: EngineDeps,
  chargeId: string,
): Promise<ConfirmOutcome | 'pending'> {
  const d = await debitByCharge(deps.db, chargeId);
  if (d && (d.state === 'asking' || PENDING.includes(d.state))) {
    const charge = await deps.mandates.getCharge(d.subscription_id, chargeId);
    if (!charge || charge.status === 'PENDING' || charge.status === 'APPROVAL_NEEDED')
      return 'pending';
    await applyCharge(deps, d, charge, emptySummary());
  }
  return confirmOrder(deps.db, deps.gateway, chargeId, deps.clock);
}
