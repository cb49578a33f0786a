// The audit trail's own check: whether its hash chain is whole, and the first line that breaks it.
import { verifyAuditChain } from '../../repositories/audit';
import type { Ctx } from './context';

export async function auditVerify({ db }: Ctx, opts: { days?: boolean } = {}) {
  const r = await verifyAuditChain(db);
  const head = r.days[r.days.length - 1]?.head ?? null;
  const summary = r.broken
    ? {
        whole: 'no',
        lines_whole: r.lines,
        first_broken_line: r.broken.id,
        at: r.broken.at,
        reason: r.broken.reason,
      }
    : { whole: 'yes', lines: r.lines, head };
  return {
    whole: r.whole,
    result: opts.days ? [...r.days.map((d) => ({ ...d })), summary] : summary,
  };
}
