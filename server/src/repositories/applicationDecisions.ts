// The lender's decisions on applications: the decision written at the version seen, the rejection
// of one still waiting, and the reasons given for rejections.
import { APPLICATION } from '@qd/contract';

import type { Db } from '../db/database';
import type { ApplicationRow } from '../db/tables';
import { onPostgres } from '../db/transactions';

/**
 * The lender's reason for each rejected application among `rows`, from the latest rejection in
 * the audit trail (the console's decision); the staff's own note stays with the staff.
 */
export async function rejectionReasons(
  db: Db,
  rows: ApplicationRow[],
): Promise<Map<number, string>> {
  const ids = rows.filter((a) => a.is_verify === APPLICATION.rejected).map((a) => String(a.id));
  const reasons = new Map<number, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const found = await db
      .selectFrom('audit_log')
      .select(['record_id', 'after_json'])
      .where('record_type', '=', 'application')
      .where('action', '=', 'application.reject')
      .where('record_id', 'in', ids.slice(i, i + 500))
      .orderBy('id', 'asc')
      .execute();
    for (const r of found) {
      const id = Number(r.record_id);
      const reason = rejectionReasonOf(r.after_json);
      if (reason !== undefined) reasons.set(id, reason);
      else reasons.delete(id);
    }
  }
  return reasons;
}

/** The reason a line of the audit trail gives for a rejection, when it gives one. */
export function rejectionReasonOf(afterJson: string | null): string | undefined {
  let reason: unknown;
  try {
    reason = (JSON.parse(afterJson ?? '{}') as { reason?: unknown }).reason;
  } catch {
    reason = undefined;
  }
  return typeof reason === 'string' && reason.trim() ? reason.trim() : undefined;
}

/** An application as a decision on it starts, its row held (on PostgreSQL) to the end. */
export async function applicationForDecision(trx: Db, id: number) {
  return trx
    .selectFrom('applications')
    .select(['id', 'is_verify', 'updated_at', 'mobile_no'])
    .where('id', '=', id)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Writes the decision on an application still pending at the version seen; false when another
 * decision or a change came first.
 */
export async function setApplicationDecision(
  trx: Db,
  id: number,
  isVerify: string,
  seenVersion: string,
  at: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('applications')
    .set({ is_verify: isVerify, updated_at: at })
    .where('id', '=', id)
    .where('is_verify', '=', APPLICATION.pending)
    .where('updated_at', '=', seenVersion)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends an application still waiting for the lender as rejected; false when it was not waiting. */
export async function rejectPendingApplication(db: Db, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('applications')
    .set({ is_verify: APPLICATION.rejected, updated_at: at })
    .where('id', '=', id)
    .where('is_verify', '=', APPLICATION.pending)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The customer's mobile and the decision of an application, its row held (on PostgreSQL) when asked. */
export async function applicationContact(db: Db, id: number, hold?: 'for update') {
  return db
    .selectFrom('applications')
    .select(['id', 'mobile_no', 'is_verify'])
    .where('id', '=', id)
    .$if(hold === 'for update' && onPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
}
