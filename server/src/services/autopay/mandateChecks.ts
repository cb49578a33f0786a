// Asking the gateway about a loan's mandates: set-ups due again, and the live mandates whose
// state was not heard of for a while (an event may never have come); and the loan's mandate as
// the retailer and the lender see it.
import type { Db } from '../../db/database';
import type { MandateRow, MandateState } from '../../db/tables.autopay';
import {
  latestMandateOfLoan,
  liveMandateOfLoan,
  mandatesToCheck,
} from '../../repositories/mandates';
import { applyStatus } from './mandateEvents';
import { type MandateDeps, retryMandateSetUps } from './mandateSetUp';

/**
 * Asks the gateway about every live mandate not asked about for `staleMinutes`, and moves it to
 * what the gateway says (the event may never have come); retries set-ups first.
 */
export async function reconcileMandates(
  deps: MandateDeps,
  staleMinutes = 60,
): Promise<{ checked: number; moved: number; setUp: number }> {
  const setUp = await retryMandateSetUps(deps);
  const before = new Date(deps.clock.now().getTime() - staleMinutes * 60_000).toISOString();
  let checked = 0;
  let moved = 0;
  for (const m of await mandatesToCheck(deps.db, before)) {
    try {
      const sub = await deps.mandates.getSubscription(m.subscription_id);
      checked += 1;
      if (!sub) continue;
      if (await applyStatus(deps, m, sub.status, sub.method)) moved += 1;
    } catch (err) {
      deps.log?.warn({ err, loanId: m.loan_id }, 'the gateway was not asked about the mandate');
    }
  }
  return { checked, moved, setUp };
}

/** The loan's mandate as the retailer and the lender see it (null: never set up). */
export async function mandateOfLoan(
  db: Db,
  loanId: string,
): Promise<{ state: MandateState; authUrl: string | null; mandate: MandateRow } | null> {
  const m = (await liveMandateOfLoan(db, loanId)) ?? (await latestMandateOfLoan(db, loanId));
  return m ? { state: m.state, authUrl: m.auth_url, mandate: m } : null;
}
