// Asking a debit of the gateway on its notified day: when a noticed debit is asked, left to wait
// or ended without one, the ask itself (its charge id recorded first), and the recovery of an ask
// whose run died before the gateway's answer came back.
import { INSTALMENT } from '@qd/contract';
import type { MandateDebitState } from '../../db/tables.autopay';
import { type DebitChange, type DebitWithMandate } from '../../repositories/autopayDebits';
import { findInstalment } from '../../repositories/instalments';
import { findEmiPayment, moveOrder } from '../../repositories/payments';
import { GatewayError } from '../gateway/types';
import { openPayable } from '../payments';
import type { GatewayCharge } from './charges';
import { failed, skipWithLink } from './debitFailures';
import { sendNotice, textApproval } from './debitNotices';
import { applyCharge } from './debitOutcomes';
import {
  chargeIdOf,
  debitMode,
  type EngineDeps,
  type EngineSummary,
  move,
  NOTICE_MIN_MS,
  RETRY_GAP_MS,
  stamp,
  STALE_ASK_MS,
  UPI_APPROVAL_ABOVE_PAISE,
} from './debitRules';

/** A notice waiting for its due date: asked, left to wait, or ended without a debit. */
export async function advanceNoticed(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const today = deps.clock.today();
  const instalment = await findInstalment(deps.db, d.instalment_id);
  if (!instalment || instalment.status === INSTALMENT.paid) {
    if (await move(deps, d, ['noticed'], { state: 'skipped', failure_reason: 'paid already' }))
      sum.skipped += 1;
    return;
  }
  // A cancelled or expired mandate stops its debits at once; a paused one on the due date.
  const ended = d.mandate_state === 'cancelled' || d.mandate_state === 'expired';
  if (ended || (d.due_date <= today && d.mandate_state !== 'active')) {
    await skipWithLink(deps, d, ['noticed'], `mandate ${d.mandate_state}`, 'reminder', sum);
    return;
  }
  if (d.due_date > today) {
    if (!d.notice_at) await sendNotice(deps, d, sum);
    return;
  }
  if (d.due_date < today) {
    await skipWithLink(deps, d, ['noticed'], 'the notified day passed', 'engine', sum);
    return;
  }
  const now = deps.clock.now().getTime();
  if (!d.notice_at || now - Date.parse(d.notice_at) < NOTICE_MIN_MS) return;
  if (d.attempts > 0 && d.asked_at && now - Date.parse(d.asked_at) < RETRY_GAP_MS) return;
  await ask(deps, d, sum);
}

/** Asks the debit: the charge id is recorded first, so that a run that dies is found again. */
async function ask(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const { db, gateway, mandates, clock } = deps;
  const attempt = d.attempts + 1;
  const chargeId = chargeIdOf(d.id, attempt);
  const asking: DebitChange = {
    state: 'asking',
    charge_id: chargeId,
    asked_at: stamp(deps),
    attempts: attempt,
  };
  if (!(await move(deps, d, ['noticed'], asking))) return;
  const instalment = (await findInstalment(db, d.instalment_id))!;
  const needsApproval = d.method === 'UPI' && d.amount_paise > UPI_APPROVAL_ABOVE_PAISE;
  let charge: GatewayCharge | undefined;
  let opened;
  try {
    opened = await openPayable(
      db,
      gateway,
      {
        orderId: chargeId,
        instalmentId: d.instalment_id,
        retailerId: instalment.retailer_id,
        amountPaise: d.amount_paise,
        kind: 'debit',
        mandateId: d.mandate_id,
        subscriptionId: d.subscription_id,
        paymentMode: debitMode(d.method),
      },
      async () => {
        charge = await mandates.raiseCharge(
          d.subscription_id,
          chargeId,
          d.amount_paise,
          d.due_date,
        );
        return d.subscription_id;
      },
      clock,
    );
  } catch (err) {
    if (!(err instanceof GatewayError) || !err.refused) throw err;
    // Refused: no charge was made. The book's order is ended; the customer gets a link.
    await failed(deps, { ...d, ...asking }, ['asking'], err.message, sum);
    return;
  }
  if (!opened.ok) {
    if (opened.paid) {
      if (await move(deps, d, ['asking'], { state: 'skipped', failure_reason: 'paid already' }))
        sum.skipped += 1;
    } else {
      // Another payment of the instalment is under way: the next run asks again.
      await move(deps, d, ['asking'], {
        state: 'noticed',
        charge_id: d.charge_id,
        attempts: d.attempts,
      });
    }
    return;
  }
  sum.asked += 1;
  const pendingState: MandateDebitState =
    needsApproval || charge?.status === 'APPROVAL_NEEDED' ? 'approval_needed' : 'asked';
  await move(deps, d, ['asking'], { state: pendingState, gateway_ref: charge?.gatewayRef ?? null });
  if (needsApproval) {
    sum.approvals += 1;
    await textApproval(deps, d, chargeId);
  }
  if (charge) await applyCharge(deps, { ...d, ...asking, state: pendingState }, charge, sum);
}

/**
 * An ask whose run died before it came back: the gateway is asked for that charge id. Unknown
 * there, nothing was debited and the debit waits to be asked again; known, it is recorded.
 */
export async function recoverAsk(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const { db, mandates, clock } = deps;
  if (!d.charge_id || !d.asked_at) return;
  if (clock.now().getTime() - Date.parse(d.asked_at) < STALE_ASK_MS) return;
  const charge = await mandates.getCharge(d.subscription_id, d.charge_id);
  const book = await findEmiPayment(db, d.charge_id);
  sum.recovered += 1;
  if (!charge) {
    // Nothing was debited: asked again at once (under a new charge id), not as a retry.
    if (book) await moveOrder(db, d.charge_id, ['creating'], 'cancelled', {}, clock);
    await move(deps, d, ['asking'], { state: 'noticed', asked_at: null });
    return;
  }
  if (book)
    await moveOrder(
      db,
      d.charge_id,
      ['creating'],
      'created',
      { paymentSessionId: d.subscription_id, gatewayStatus: 'ACTIVE' },
      clock,
    );
  const needsApproval =
    (d.method === 'UPI' && d.amount_paise > UPI_APPROVAL_ABOVE_PAISE) ||
    charge.status === 'APPROVAL_NEEDED';
  const state: MandateDebitState = needsApproval ? 'approval_needed' : 'asked';
  await move(deps, d, ['asking'], { state, gateway_ref: charge.gatewayRef });
  await applyCharge(deps, { ...d, state }, charge, sum);
}
