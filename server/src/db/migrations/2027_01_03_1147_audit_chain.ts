import { createHash } from 'node:crypto';

/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The audit trail cannot be emptied or rewritten: TRUNCATE is refused on PostgreSQL, a line
// written again over its own id (SQLite's INSERT OR REPLACE, which deletes without the delete
// trigger) is refused on SQLite, and every line carries the hash of the line before it, so an
// edit made with the owner's rights (the triggers turned off) is found by the verification.

type Db = Kysely<any>;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

const GENESIS = '0'.repeat(64);

/** The hash of one line, as the service computed it when this step was written. */
function lineHash(r: any, prev: string): string {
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

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('audit_log').addColumn('prev_hash', 'varchar(64)').execute();
  await db.schema.alterTable('audit_log').addColumn('hash', 'varchar(64)').execute();

  // The lines written before this step join the chain, in order.
  const pg = isPostgres(db);
  if (pg) await sql`alter table audit_log disable trigger audit_log_no_change`.execute(db);
  else await sql`drop trigger audit_log_no_update`.execute(db);
  const lines = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  let prev = GENESIS;
  for (const line of lines) {
    const hash = lineHash(line, prev);
    await db
      .updateTable('audit_log')
      .set({ prev_hash: prev, hash })
      .where('id', '=', line.id)
      .execute();
    prev = hash;
  }
  if (pg) {
    await sql`alter table audit_log enable trigger audit_log_no_change`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    await sql
      .raw(
        `create trigger audit_log_no_update before update on audit_log
         begin select raise(abort, 'the audit trail is append-only'); end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger audit_log_no_replace before insert on audit_log
         when exists (select 1 from audit_log where id = new.id)
         begin select raise(abort, 'the audit trail is append-only'); end`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger audit_log_no_truncate on audit_log`.execute(db);
  else await sql`drop trigger audit_log_no_replace`.execute(db);
  // Dropping the columns rewrites no line: the append-only triggers stay.
  if (!isPostgres(db)) await sql`drop trigger audit_log_no_update`.execute(db);
  await db.schema.alterTable('audit_log').dropColumn('hash').execute();
  await db.schema.alterTable('audit_log').dropColumn('prev_hash').execute();
  if (!isPostgres(db))
    await sql
      .raw(
        `create trigger audit_log_no_update before update on audit_log
         begin select raise(abort, 'the audit trail is append-only'); end`,
      )
      .execute(db);
}
