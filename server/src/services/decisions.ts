// The lender's decisions on applications and loans: the same steps whether an officer takes them
// in the console or the lender runs an admin command. Each change and its audit line are written
// in one transaction, which first takes the decided row under a lock (and every write proves by
// its count that it changed the row it stood on), so that of two decisions at once one wins and
// the other is refused as decided meanwhile; a deadlock or serialization failure is tried again.
import type { Db } from '../db/database';
import { onPostgres, retrying } from '../db/transactions';
import { type Actor, writeAudit } from '../repositories/audit';
import { approveLoanIn } from '../repositories/loans';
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

const now = () => new Date().toISOString();

export interface ApplicationDecision {
  id: number;
  /** "1" approve, "3" reject. */
  isVerify: '1' | '3';
  reason?: string;
  note?: string;
  /** The version the decision was taken on (its updated_at); a newer record is refused. */
  version?: string;
}

const DECIDED_MEANWHILE =
  'Someone else decided this application a moment ago. Reload it to see the decision.';

/** Approves or rejects an application awaiting review; refuses one decided or changed meanwhile. */
export async function decideApplication(db: Db, actor: Actor, d: ApplicationDecision) {
  return retrying(db, async (trx) => {
    const row = await trx
      .selectFrom('applications')
      .select(['id', 'is_verify', 'updated_at', 'mobile_no'])
      .where('id', '=', d.id)
      .$if(onPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row) throw new DecisionRefusal(`No application ${d.id}.`, 'not_found');
    if (row.is_verify !== '2') throw new DecisionRefusal(DECIDED_MEANWHILE, 'conflict');
    if (d.version !== undefined && d.version !== row.updated_at)
      throw new DecisionRefusal(
        'The retailer changed this application since you opened it. Reload it before deciding.',
        'conflict',
      );
    if (d.isVerify === '1') {
      const noConsent = await consentRefusalFor(trx, row);
      if (noConsent) throw new DecisionRefusal(noConsent, 'conflict');
    }
    const r = await trx
      .updateTable('applications')
      .set({ is_verify: d.isVerify, updated_at: now() })
      .where('id', '=', d.id)
      .where('is_verify', '=', '2')
      .where('updated_at', '=', row.updated_at)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new DecisionRefusal(DECIDED_MEANWHILE, 'conflict');
    await writeAudit(trx, actor, {
      action: d.isVerify === '1' ? 'application.approve' : 'application.reject',
      recordType: 'application',
      recordId: d.id,
      before: { is_verify: '2' },
      after: { is_verify: d.isVerify, reason: d.reason, note: d.note },
    });
    return { id: d.id, isVerify: d.isVerify };
  });
}

const LOAN_DECIDED_MEANWHILE =
  'Someone else decided this loan a moment ago. Reload it to see the decision.';

/** The loan awaiting approval, held under a lock until the decision's transaction ends. */
async function awaitingLoan(trx: Db, loanId: string, version?: string) {
  const loan = await trx
    .selectFrom('loans')
    .selectAll()
    .where('loan_id', '=', loanId)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!loan) {
    // A loan sent back is gone from the loans but kept among those sent back.
    const returned = await trx
      .selectFrom('loan_returns')
      .select('id')
      .where('loan_id', '=', loanId)
      .executeTakeFirst();
    if (returned) throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
    throw new DecisionRefusal(`No loan ${loanId}.`, 'not_found');
  }
  if (loan.loanstatus !== '2' || (version !== undefined && version !== loan.updated_at))
    throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
  return loan;
}

/** Approves a loan awaiting approval and writes its instalments. */
export async function approveLoanDecision(
  db: Db,
  actor: Actor,
  d: { loanId: string; version?: string; note?: string },
) {
  return retrying(db, async (trx) => {
    const loan = await awaitingLoan(trx, d.loanId, d.version);
    const app = await trx
      .selectFrom('applications')
      .select(['id', 'mobile_no'])
      .where('id', '=', loan.application_id)
      .executeTakeFirst();
    if (app && (await consentWithdrawnFor(trx, app)))
      throw new DecisionRefusal(CONSENT_WITHDRAWN, 'conflict');
    const blocked = await approvalBlock(trx, d.loanId);
    if (blocked) throw new DecisionRefusal(blocked, 'conflict');
    if (!(await approveLoanIn(trx, d.loanId)))
      throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
    await writeAudit(trx, actor, {
      action: 'loan.approve',
      recordType: 'loan',
      recordId: d.loanId,
      before: { loanstatus: '2' },
      after: { loanstatus: '1', note: d.note },
    });
    return { loanId: d.loanId, loanstatus: '1' };
  });
}

/**
 * Sends a loan request back to the retailer: the loan is kept (with the reason) among the loans
 * sent back, its phone unit is free again, and the application is approved without a phone, so
 * the retailer chooses the phone and terms again.
 */
export async function sendBackLoan(
  db: Db,
  actor: Actor,
  d: { loanId: string; reason: string; note?: string; version?: string },
) {
  return retrying(db, async (trx) => {
    const loan = await awaitingLoan(trx, d.loanId, d.version);
    const charges = await trx
      .selectFrom('loan_charges')
      .selectAll()
      .where('loan_id', '=', d.loanId)
      .execute();
    const t = now();
    await trx
      .insertInto('loan_returns')
      .values({
        loan_id: loan.loan_id,
        application_id: loan.application_id,
        loan_json: JSON.stringify({ ...loan, charges }),
        reason: d.reason,
        note: d.note ?? null,
        staff_id: actor.staffId ?? 0,
        created_at: t,
      })
      .execute();
    if (loan.stock_unit_id !== null)
      await trx
        .updateTable('stock_units')
        .set({ loan_id: null, status: '1', updated_at: t })
        .where('id', '=', loan.stock_unit_id)
        .where('loan_id', '=', loan.loan_id)
        .execute();
    await trx
      .updateTable('applications')
      .set({ product_id: null, loan_id: null, loanstatus: '2', loandate: null, updated_at: t })
      .where('id', '=', loan.application_id)
      .execute();
    await trx.deleteFrom('loan_charges').where('loan_id', '=', d.loanId).execute();
    const gone = await trx
      .deleteFrom('loans')
      .where('loan_id', '=', d.loanId)
      .where('loanstatus', '=', '2')
      .where('updated_at', '=', loan.updated_at)
      .executeTakeFirst();
    // Approved (or changed) meanwhile: everything above is rolled back with the refusal.
    if (Number(gone.numDeletedRows) !== 1)
      throw new DecisionRefusal(LOAN_DECIDED_MEANWHILE, 'conflict');
    await writeAudit(trx, actor, {
      action: 'loan.send_back',
      recordType: 'loan',
      recordId: d.loanId,
      before: { loanstatus: '2', application_id: loan.application_id, imei: loan.imei_no },
      after: { sent_back: true, reason: d.reason, note: d.note },
    });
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
