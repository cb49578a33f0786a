// The customer's answer to a loan's Key Fact Statement, and the end of the loans whose statement
// was declined or ran out. The lender approves a loan only once its statement is accepted; the
// agreement is uploaded only while it holds.
import { LOAN } from '@qd/contract';

import type { Db } from '../db/database';
import { retrying } from '../db/transactions';
import type { Clock } from '../lib/clock';
import { loanStatusOf } from '../repositories/loans';
import { type BorrowerAccessDeps } from './borrowerAccess';
import { textBorrowerLink } from './borrowerLinks';
import {
  endProposalLoan,
  findProposal,
  lockProposal,
  type ProposalRow,
  proposalsPastValidity,
  recordAnswer,
} from '../repositories/proposals';

export const KFS_NOT_ACCEPTED = 'The customer has not accepted the Key Fact Statement yet.';
export const KFS_EXPIRED = 'The Key Fact Statement has expired: please open the loan again.';
const DECLINED_REASON = 'The customer declined the Key Fact Statement.';
const EXPIRED_REASON = 'The Key Fact Statement expired before the agreement was uploaded.';

/** Whether the statement still holds on the day (its last day included). */
export const holdsOn = (p: Pick<ProposalRow, 'valid_until'>, today: string) =>
  today <= p.valid_until;

export type AnswerOutcome =
  | { ok: true; state: 'accepted' | 'declined' }
  | { ok: false; reason: 'not_found' | 'expired' | 'answered'; state?: ProposalRow['state'] };

/**
 * Records the customer's answer to a statement, once: the acceptance (its time and the address it
 * came from) lets the lender approve the loan; a decline ends the loan in the same transaction and
 * frees its phone unit. A statement past its last day is ended as expired instead.
 */
export async function answerProposal(
  db: Db,
  clock: Clock,
  proposalNo: string,
  answer: 'accepted' | 'declined',
  ip: string,
): Promise<AnswerOutcome> {
  return retrying(db, async (trx) => {
    const p = await lockProposal(trx, proposalNo);
    if (!p) return { ok: false, reason: 'not_found' } as const;
    if (p.state !== 'open') return { ok: false, reason: 'answered', state: p.state } as const;
    const at = clock.stamp();
    const loanStatus = await loanStatusOf(trx, p.loan_id);
    // Past its last day, or its loan sent back by the lender meanwhile: the offer has ended.
    if (loanStatus === undefined || !holdsOn(p, clock.today())) {
      await endProposalLoan(trx, p, 'expired', EXPIRED_REASON, at);
      return { ok: false, reason: 'expired', state: 'expired' } as const;
    }
    if (!(await recordAnswer(trx, proposalNo, answer, at, ip)))
      return { ok: false, reason: 'answered' } as const;
    if (answer === 'declined') await endProposalLoan(trx, p, 'declined', DECLINED_REASON, at);
    return { ok: true, state: answer } as const;
  });
}

/**
 * Ends one proposal past its last day (when its loan may still end); true when it ended. A loan
 * the lender approved ends only when asked for (`approved`: its late agreement was refused).
 */
export async function expireProposal(
  db: Db,
  clock: Clock,
  proposalNo: string,
  approved: 'end approved' | 'keep approved' = 'keep approved',
): Promise<boolean> {
  return retrying(db, async (trx) => {
    const p = await lockProposal(trx, proposalNo);
    if (!p || (p.state !== 'open' && p.state !== 'accepted') || holdsOn(p, clock.today()))
      return false;
    if (approved === 'keep approved') {
      const loanStatus = await loanStatusOf(trx, p.loan_id);
      if (loanStatus !== undefined && loanStatus !== LOAN.awaiting) return false;
    }
    return endProposalLoan(trx, p, 'expired', EXPIRED_REASON, clock.stamp());
  });
}

/**
 * The periodic sweep: every statement past its last day whose loan the lender has not approved
 * (not accepted, or accepted and still awaiting approval) ends its loan and frees the phone unit.
 * An approved loan past its statement's last day ends when its agreement is sent: refused.
 */
export async function expireProposals(db: Db, clock: Clock): Promise<{ ended: number }> {
  let ended = 0;
  for (const p of await proposalsPastValidity(db, clock.today())) {
    if (await expireProposal(db, clock, p.proposal_no)) ended += 1;
  }
  return { ended };
}

/** Why the lender may not approve the loan yet, or undefined when it may. */
export async function approvalBlock(db: Db, loanId: string): Promise<string | undefined> {
  const p = await findProposal(db, loanId);
  return p?.state === 'accepted' ? undefined : KFS_NOT_ACCEPTED;
}

/** Why the agreement of the loan may not be uploaded today, or undefined when it may. */
export async function agreementBlock(
  db: Db,
  clock: Clock,
  loanId: string,
): Promise<string | undefined> {
  const p = await findProposal(db, loanId);
  if (!p) return undefined;
  if (holdsOn(p, clock.today())) return p.state === 'accepted' ? undefined : KFS_NOT_ACCEPTED;
  // Ended at once, so that the retailer can open the loan again now.
  await expireProposal(db, clock, p.proposal_no, 'end approved');
  return KFS_EXPIRED;
}

/**
 * Texts the customer the link to the loan's Key Fact Statement on the borrower's page, in the
 * language they chose last (English before any choice). Called once the loan is made.
 */
export async function textProposalLink(deps: BorrowerAccessDeps, loanId: string): Promise<void> {
  const p = await findProposal(deps.db, loanId);
  if (!p) return;
  await textBorrowerLink(deps, {
    mobile: p.mobile,
    purpose: 'kfs',
    objectId: p.proposal_no,
    variables: { proposal: p.proposal_no },
  });
}
