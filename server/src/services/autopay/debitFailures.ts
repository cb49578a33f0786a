// A debit that ends without paying: the customer is sent a payment link for the instalment in
// its place, now or, when the gateway or the text provider was out of reach, on a later run.
import type { MandateDebitState } from '../../db/tables.autopay';
import { debitsOwingALink } from '../../repositories/autopayDebits';
import { addDays } from '../documents/statementFigures';
import { type EngineDeps, type EngineSummary, guardedLink, move, PAGE } from './debitRules';
import { LINK_DAYS, sendInstalmentLink } from './links';

/**
 * Links that did not go out when their debit ended (the gateway or the text provider out of
 * reach then): sent now, for debits due within the link's life.
 */
export async function sendOwedLinks(deps: EngineDeps, sum: EngineSummary) {
  const owed = await debitsOwingALink(deps.db, {
    dueFrom: addDays(deps.clock.today(), -LINK_DAYS),
    limit: PAGE,
  });
  for (const d of owed)
    await guardedLink(async () => {
      const sent = await sendInstalmentLink(deps, d.instalment_id, 'engine', {
        failedDebit: d.state === 'failed',
      });
      if (sent.ok) sum.links += 1;
    }, sum);
}

/** Ends a debit row with no debit, and sends the customer a link in its place when still due. */
export async function skipWithLink(
  deps: EngineDeps,
  d: { id: number; instalment_id: number },
  from: MandateDebitState[],
  reason: string,
  sentBy: 'engine' | 'reminder',
  sum: EngineSummary,
): Promise<void> {
  if (!(await move(deps, d, from, { state: 'skipped', failure_reason: reason }))) return;
  sum.skipped += 1;
  await guardedLink(async () => {
    const sent = await sendInstalmentLink(deps, d.instalment_id, sentBy);
    if (sent.ok) sum.links += 1;
  }, sum);
}

export async function failed(
  deps: EngineDeps,
  d: { id: number; instalment_id: number; charge_id: string | null },
  from: MandateDebitState[],
  reason: string,
  sum: EngineSummary,
) {
  if (!(await move(deps, d, from, { state: 'failed', failure_reason: reason.slice(0, 200) })))
    return;
  sum.failed += 1;
  await guardedLink(async () => {
    const sent = await sendInstalmentLink(deps, d.instalment_id, 'engine', { failedDebit: true });
    if (sent.ok) sum.links += 1;
  }, sum);
}
