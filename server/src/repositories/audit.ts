// The audit trail: lines are only ever added (the database refuses changes and removals too).
import type { Db } from '../db/database';

const now = () => new Date().toISOString();

/** Who did it and from where. */
export interface Actor {
  staffId: number | null;
  email: string;
  role: string | null;
  ip: string;
}

export interface AuditEntry {
  action: string;
  recordType?: string;
  recordId?: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Adds a line; pass the transaction of the change so both are kept or neither. */
export async function writeAudit(db: Db, actor: Actor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now(),
      staff_id: actor.staffId,
      staff_email: actor.email,
      role: actor.role,
      action: e.action,
      record_type: e.recordType ?? null,
      record_id: e.recordId === undefined ? null : String(e.recordId),
      before_json: json(e.before),
      after_json: json(e.after),
      ip: actor.ip,
    })
    .execute();
}

export interface AuditFilter {
  page: number;
  pageSize: number;
  staff?: string;
  action?: string;
  recordType?: string;
  recordId?: string;
  /** Instants (ISO-8601), from inclusive, to exclusive. */
  fromAt?: string;
  toAt?: string;
}

export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.staff) q = q.where('staff_email', '=', f.staff.toLowerCase());
  if (f.action) q = q.where('action', '=', f.action);
  if (f.recordType) q = q.where('record_type', '=', f.recordType);
  if (f.recordId) q = q.where('record_id', '=', f.recordId);
  if (f.fromAt) q = q.where('at', '>=', f.fromAt);
  if (f.toAt) q = q.where('at', '<', f.toAt);
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return { rows, total: Number(n) };
}
