// The retention period's commands: what is due for removal, and the sweep run by hand (the
// server's daily job runs the same sweep).
import type { Clock } from '../../lib/clock';
import { retentionDueNow, runRetentionSweep } from '../../services/retention';
import { clockOf, type Ctx } from './context';

/** Applications whose particulars and pictures are past the retention period, oldest first. */
export async function retentionDueList(ctx: Ctx, clock: Clock = clockOf(ctx)) {
  const due = await retentionDueNow(ctx.db, clock, ctx.config.retentionYears);
  return due.map((d) => ({
    application: d.applicationId,
    retailer: d.retailerId,
    loan: d.loanId,
    reason: d.reason,
    ended_at: d.endedAt,
  }));
}

/** Removes what is due now; says how many records became tombstones and how many files went. */
export async function retentionSweep(ctx: Ctx, clock: Clock = clockOf(ctx)) {
  const r = await runRetentionSweep(ctx.db, ctx.files, clock, ctx.config.retentionYears);
  return { retention_years: ctx.config.retentionYears, swept: r.swept, files_removed: r.files };
}
