// The lender's decisions on applications and loans: the same steps whether an officer takes them
// in the console or the lender runs an admin command. Each change and its audit line are written
// in one transaction, which first takes the decided row under a lock (and every write proves by
// its count that it changed the row it stood on), so that of two decisions at once one wins and
// the other is refused as decided meanwhile; a deadlock or serialization failure is tried again.
import { APPLICATION, LOAN } from '@qd/contract';

import type { Db } from '../db/database';
import { retrying } from '../db/transactions';
import type { Clock } from '../lib/clock';
import { findApplication } from '../repositories/applications';
import {
  applicationForDecision,
  setApplicationDecision,
} from '../repositories/applicationDecisions';
import { type Actor, writeAudit } from '../repositories/audit';
import { approveLoanIn } from '../repositories/loans';
import { loanSentBack, moveLoanToReturns } from '../repositories/loanReturns';
import { loanForUpdate } from '../repositories/servicing';
import { CONSENT_WITHDRAWN, consentRefusalFor, consentWithdrawnFor } from './consent';
import { approvalBlock } from './proposals';

export class DecisionRefusal extends Error {
  constructor(
    message: string,
    readonly kind: 'not_found' | 'conflict',
  ) {
    super(message);
  }
}

export interface ApplicationDecision {
  id: number;
  /** "1" approve, "3" reject. */
  isVerify: typeof APPLICATION.approved | typeof APPLICATION.rejected;
  reason?: string;
  note?: string;
  /** The version the decision was taken on (its updated_at); a newer record is refused. */
  version?: string;
}

const DECIDED_MEANWHILE =
  'Someone else decided this application a moment ago. Reload it to see the decision.';

/** Approves or rejects an application awaiting review; refuses one decided or changed meanwhile. */
export async function decideApplication(
  db: Db,
  clock: Clock,
  actor: Actor,
  d: ApplicationDecision,
) {
  return retrying(db, async (trx) => {
    const row = await applicationForDecision(trx, d.id);
    if (!row) throw new DecisionRefusal(`No application ${d.id}.`, 'not_found');
    if (row.is_verify !== APPLICATION.pending)
      throw new DecisionRefusal(DECIDED_MEANWHILE, 'conflict');
    if (d.version !== undefined && d.version !== row.updated_at)
      throw new DecisionRefusal(
        'The retailer changed this application since you opened it. Reload it before deciding.',
        'conflict',
      );
    if (d.isVerify === APPLICATION.approved) {
      const noConsent = await consentRefusalFor(trx, row);
      if (noConsent) throw new DecisionRefusal(noConsent, 'conflict');
    }
    if (!(await setApplicationDecision(trx, d.id, d.isVerify, row.updated_at, clock.stamp())))
      throw new DecisionRefusal(DECIDED_MEANWHILE, 'conflict');
    await writeAudit(
      trx,
      actor,
      {
        action: d.isVerify === APPLICATION.approved ? 'application.approve' : 'application.reject',
        recordType: 'application',
        recordId: d.id,
        before: { is_verify: APPLICATION.pending },
        after: { is_verify: d.isVerify, reason: d.reason, note: d.note },
      },
      clock.stamp(),
    );
    return { id: d.id, isVerify: d.isVerify };
  });
}

const LOAN_DECIDED_MEANWHILE =
  'Someone else decided this loan a moment ago. Reload it to see the decision.';

/** The loan awaiting approval, held under a lock until the decision's transaction ends. */
async function awaitingLoan(trx: Db, loanId: string, version?: string) {
  const loan = await loanForUpdate(trx, loanId);
  if (!loan) {
    // A loan sent back is gone from the loans but kept among those sent back.
    if (await loanSentBack(trx, loanId))
      throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
    throw new DecisionRefusal(`No loan ${loanId}.`, 'not_found');
  }
  if (loan.loanstatus !== LOAN.awaiting || (version !== undefined && version !== loan.updated_at))
    throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
  return loan;
}

/** Approves a loan awaiting approval and writes its instalments. */
export async function approveLoanDecision(
  db: Db,
  clock: Clock,
  actor: Actor,
  d: { loanId: string; version?: string; note?: string },
) {
  return retrying(db, async (trx) => {
    const loan = await awaitingLoan(trx, d.loanId, d.version);
    const app = await findApplication(trx, loan.application_id);
    if (app && (await consentWithdrawnFor(trx, app)))
      throw new DecisionRefusal(CONSENT_WITHDRAWN, 'conflict');
    const blocked = await approvalBlock(trx, d.loanId);
    if (blocked) throw new DecisionRefusal(blocked, 'conflict');
    if (!(await approveLoanIn(trx, d.loanId, clock)))
      throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
    await writeAudit(
      trx,
      actor,
      {
        action: 'loan.approve',
        recordType: 'loan',
        recordId: d.loanId,
        before: { loanstatus: LOAN.awaiting },
        after: { loanstatus: LOAN.approved, note: d.note },
      },
      clock.stamp(),
    );
    return { loanId: d.loanId, loanstatus: LOAN.approved };
  });
}

/**
 * Sends a loan request back to the retailer: the loan is kept (with the reason) among the loans
 * sent back, its phone unit is free again, and the application is approved without a phone, so
 * the retailer chooses the phone and terms again.
 */
export async function sendBackLoan(
  db: Db,
  clock: Clock,
  actor: Actor,
  d: { loanId: string; reason: string; note?: string; version?: string },
) {
  return retrying(db, async (trx) => {
    const loan = await awaitingLoan(trx, d.loanId, d.version);
    const reason = { reason: d.reason, note: d.note ?? null, staffId: actor.staffId ?? 0 };
    // Approved (or changed) meanwhile: everything written is rolled back with the refusal.
    if (!(await moveLoanToReturns(trx, loan, reason, clock.stamp())))
      throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
    await writeAudit(
      trx,
      actor,
      {
        action: 'loan.send_back',
        recordType: 'loan',
        recordId: d.loanId,
        before: {
          loanstatus: LOAN.awaiting,
          application_id: loan.application_id,
          imei: loan.imei_no,
        },
        after: { sent_back: true, reason: d.reason, note: d.note },
      },
      clock.stamp(),
    );
    return { loanId: d.loanId, loanstatus: 'sent_back' };
  });
}

/** The actor of the lender's admin commands on the server's own machine. */
export const COMMAND_LINE: Actor = {
  staffId: null,
  email: 'admin command',
  role: null,
  ip: 'local',
};
