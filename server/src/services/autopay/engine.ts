// The AutoPay debit engine. For each instalment of a loan with an active mandate: a pre-debit
// notice a day or two ahead (never less than 24 hours before the debit), then on the due date
// (India's day) a charge for exactly the notified amount, asked under our own charge id and
// recorded in the payment book by its rules (one payable at a time, verified with the gateway,
// a second payment an overpayment for refund). A failed debit leaves the instalment due and
// sends a payment link; an ended mandate sends a link in place of the debit.
import type { MandateDebitState } from '../../db/tables.autopay';
import { debitsInStates, type DebitWithMandate } from '../../repositories/autopayDebits';
import { advanceNoticed, recoverAsk } from './debitAsks';
import { sendOwedLinks } from './debitFailures';
import { sendNotices, sendReminders } from './debitNotices';
import { applyCharge } from './debitOutcomes';
import {
  emptySummary,
  type EngineDeps,
  type EngineSummary,
  guardedLink,
  PAGE,
  PENDING,
} from './debitRules';

/** One run of the engine: what is owed to the gateway's answers first, then what today asks. */
export async function runDebitEngine(deps: EngineDeps): Promise<EngineSummary> {
  const sum = emptySummary();
  const guarded = (work: () => Promise<void>) => guardedLink(work, sum);
  await each(deps, ['asking'], async (d) => guarded(() => recoverAsk(deps, d, sum)));
  await each(deps, PENDING, async (d) =>
    guarded(async () => {
      const charge = await deps.mandates.getCharge(d.subscription_id, d.charge_id!);
      if (charge) await applyCharge(deps, d, charge, sum);
    }),
  );
  await each(deps, ['noticed'], async (d) => guarded(() => advanceNoticed(deps, d, sum)));
  await sendNotices(deps, sum);
  await sendReminders(deps, sum);
  await sendOwedLinks(deps, sum);
  return sum;
}

async function each(
  deps: EngineDeps,
  states: MandateDebitState[],
  work: (d: DebitWithMandate) => Promise<void>,
) {
  let afterId = 0;
  for (;;) {
    const page = await debitsInStates(deps.db, states, { afterId, limit: PAGE });
    if (page.length === 0) return;
    for (const d of page) {
      afterId = d.id;
      await work(d);
    }
  }
}
