import { APPLICATION, LOAN } from '@qd/contract';

/** The application's decision as staff read it. */
export function verifyLabel(isVerify: string): { label: string; color: string } {
  if (isVerify === APPLICATION.approved) return { label: 'Approved', color: 'green' };
  if (isVerify === APPLICATION.rejected) return { label: 'Rejected', color: 'red' };
  return { label: 'Waiting', color: 'yellow' };
}

/** A loan closed before its last instalment, as the console names it. */
export const CLOSED_HOW = {
  exit: 'Closed: cooling-off exit',
  foreclosure: 'Closed: foreclosed',
} as const;

/** What a payment that closed a loan early paid for. */
export const CLOSING_MODE = {
  exit: 'Cooling-off exit',
  foreclosure: 'Foreclosure',
} as const;

/** An instalment settled by the loan's early closing rather than paid as an EMI. */
export const SETTLED_BY = {
  exit: 'Settled by the cooling-off exit',
  foreclosure: 'Settled by foreclosure',
} as const;

/** A loan's stage; a loan closed early by the borrower reads as closed, not as approved. */
export function loanLabel(
  loanstatus: string | null,
  closedHow: keyof typeof CLOSED_HOW | null = null,
): { label: string; color: string } {
  if (closedHow) return { label: CLOSED_HOW[closedHow], color: 'gray' };
  if (loanstatus === LOAN.approved) return { label: 'Approved', color: 'green' };
  return { label: 'Awaiting approval', color: 'yellow' };
}

/** Who decided an application, when and why, as the console's record of it says. */
export interface DecisionRecord {
  outcome: 'approved' | 'rejected';
  at: string;
  by: string;
  byEmail: string | null;
  role: string | null;
  reason: string | null;
  note: string | null;
}

/**
 * The lines of a decided application's record: who and when first, then why. A decision with no
 * record (taken before the console kept one) says so rather than naming no one.
 */
export function decisionLines(
  isVerify: string,
  d: DecisionRecord | null,
  when: (iso: string) => string,
): { label: string; value: string }[] {
  if (isVerify !== APPLICATION.approved && isVerify !== APPLICATION.rejected) return [];
  const outcome = isVerify === APPLICATION.approved ? 'Approved' : 'Rejected';
  if (!d)
    return [
      {
        label: outcome,
        value: 'No record of who decided it or why (decided before the audit trail).',
      },
    ];
  const who = d.byEmail ? `${d.by} (${d.byEmail}${d.role ? `, ${d.role}` : ''})` : d.by;
  const lines = [
    { label: `${outcome} by`, value: who },
    { label: 'On', value: when(d.at) },
  ];
  if (d.outcome === 'rejected' || d.reason)
    lines.push({ label: 'Reason', value: d.reason ?? 'None given' });
  if (d.note) lines.push({ label: 'Note', value: d.note });
  return lines;
}
