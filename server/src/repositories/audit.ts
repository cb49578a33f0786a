// The audit trail: lines are only ever added (the database refuses changes, removals, TRUNCATE
// and a line written again over its id), and they form one hash chain: each line carries the
// hash of the line before, so a line changed, removed, added or moved with the database owner's
// rights breaks the chain at that line.
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { type Db, inTransaction } from '../db/database';
import type { AuditRow } from '../db/tables.console';
import { indianDay } from '../lib/clock';
import { lockName, onPostgres } from '../db/transactions';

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

/** The hash the chain starts from. */
export const GENESIS = '0'.repeat(64);

type ChainedFields = Omit<AuditRow, 'hash' | 'prev_hash'>;

/** SHA-256 over the line's fields in a fixed order (as JSON) and the hash of the line before. */
export function auditLineHash(r: ChainedFields, prev: string): string {
  const canonical = JSON.stringify([
    Number(r.id),
    r.at,
    r.staff_id === null ? null : Number(r.staff_id),
    r.staff_email,
    r.role,
    r.action,
    r.record_type,
    r.record_id,
    r.before_json,
    r.after_json,
    r.ip,
    prev,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

/**
 * Adds a line; pass the transaction of the change so both are kept or neither. The chain's head
 * is held until that transaction ends (an advisory lock on PostgreSQL; SQLite's write
 * transactions run one at a time), so lines written at once by several requests or instances
 * still chain in the order of their ids.
 */
export async function writeAudit(
  db: Db,
  actor: Actor,
  e: AuditEntry,
  /** When it was done: the service's clock's stamp. */
  at: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockName(trx, 'audit-chain');
    const last = await trx
      .selectFrom('audit_log')
      .select(['id', 'hash'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const id = onPostgres(trx)
      ? Number(
          (
            await sql<{
              id: string;
            }>`select nextval(pg_get_serial_sequence('audit_log', 'id')) as id`.execute(trx)
          ).rows[0].id,
        )
      : Number(last?.id ?? 0) + 1;
    const line: ChainedFields = {
      id,
      at,
      staff_id: actor.staffId,
      staff_email: actor.email,
      role: actor.role,
      action: e.action,
      record_type: e.recordType ?? null,
      record_id: e.recordId === undefined ? null : String(e.recordId),
      before_json: json(e.before),
      after_json: json(e.after),
      ip: actor.ip,
    };
    const prev = last ? (last.hash ?? '') : GENESIS;
    await trx
      .insertInto('audit_log')
      .values({ ...line, prev_hash: prev, hash: auditLineHash(line, prev) })
      .execute();
  });
}

export interface ChainBreak {
  id: number;
  at: string;
  reason: string;
}

export interface ChainReport {
  whole: boolean;
  lines: number;
  /** The first line that does not hold, when one does not. */
  broken: ChainBreak | null;
  /** Each Indian calendar day's lines and the hash of its last line (to keep elsewhere). */
  days: { day: string; lines: number; head: string }[];
}

/** Walks the whole trail in order and says whether the chain is whole, naming the first break. */
export async function verifyAuditChain(db: Db, batch = 2000): Promise<ChainReport> {
  let prev = GENESIS;
  let lines = 0;
  let after = 0;
  const days: ChainReport['days'] = [];
  for (;;) {
    const rows = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      const id = Number(r.id);
      const broken = (reason: string): ChainReport => ({
        whole: false,
        lines,
        broken: { id, at: r.at, reason },
        days,
      });
      if (r.prev_hash !== prev)
        return broken(
          lines === 0 && r.prev_hash !== GENESIS
            ? 'the trail does not start here: lines before it were removed'
            : 'it does not follow the line before it: a line was removed, added or moved',
        );
      const { hash, prev_hash: _p, ...fields } = r;
      if (hash !== auditLineHash(fields, prev))
        return broken('it was changed after it was written');
      lines += 1;
      prev = hash;
      const day = indianDay(new Date(r.at));
      const today = days[days.length - 1];
      if (today?.day === day) {
        today.lines += 1;
        today.head = hash;
      } else days.push({ day, lines: 1, head: hash });
      after = id;
    }
  }
  return { whole: true, lines, broken: null, days };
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
