/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The lender's staff, their sessions, failed sign-ins, the audit trail and loans sent back.

type Db = Kysely<any>;

/**
 * The adapter behind the executor tells the engines apart at run time, since one step serves both;
 * it decides the type of the id columns and how the audit trail is locked.
 */
const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Returns an unfinished builder: nothing is created until the caller has added its columns and
 * called execute(). The id counts up by itself, from a sequence on PostgreSQL and by autoincrement
 * on SQLite, which does not hand out a deleted row's id again.
 */
function table(db: Db, name: string): any {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const ts = 'varchar(32)';

export async function up(db: Db): Promise<void> {
  // Only the identity, role, status and times are required; the password, TOTP and setup columns
  // may be null, so a row can exist before they are filled. The unique setup_token_hash still lets
  // many rows hold null, as both engines treat nulls as distinct there.
  await table(db, 'staff')
    .addColumn('name', 'varchar(200)', (c: any) => c.notNull())
    .addColumn('email', 'varchar(254)', (c: any) => c.notNull().unique())
    .addColumn('role', 'varchar(20)', (c: any) => c.notNull())
    .addColumn('status', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('password_hash', 'varchar(200)')
    .addColumn('totp_secret_enc', 'varchar(200)')
    .addColumn('totp_last_step', 'integer')
    .addColumn('setup_token_hash', 'varchar(64)', (c: any) => c.unique())
    .addColumn('setup_expires_at', ts)
    .addColumn('setup_secret_enc', 'varchar(200)')
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();

  // Must follow staff, whose id it references. The reference has no delete rule, so where foreign
  // keys are enforced a staff row with sessions cannot be deleted.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('last_seen_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .addColumn('ended_at', ts)
    .execute();
  // Neither engine indexes a referencing column by itself; without this, finding one person's
  // sessions would scan the table.
  await db.schema
    .createIndex('staff_sessions_staff_idx')
    .on('staff_sessions')
    .column('staff_id')
    .execute();

  // Counted by the e-mail typed, known or not, so that an unknown address answers alike.
  await db.schema
    .createTable('staff_signin_failures')
    .addColumn('email', 'varchar(254)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', ts, (c) => c.notNull())
    .addColumn('locked_until', ts)
    .execute();

  // staff_id is nullable and references nothing, while staff_email is required: a line stands on
  // its own even where no staff row matches it.
  await table(db, 'audit_log')
    .addColumn('at', ts, (c: any) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_email', 'varchar(254)', (c: any) => c.notNull())
    .addColumn('role', 'varchar(20)')
    .addColumn('action', 'varchar(40)', (c: any) => c.notNull())
    .addColumn('record_type', 'varchar(20)')
    .addColumn('record_id', 'varchar(40)')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'varchar(64)', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute();
  // Serves a search by record_type alone or with record_id, but not by record_id alone, because
  // the type leads.
  await db.schema
    .createIndex('audit_log_record_idx')
    .on('audit_log')
    .columns(['record_type', 'record_id'])
    .execute();

  // The database itself refuses to change or remove a line of the audit trail.
  if (isPostgres(db)) {
    // A PostgreSQL trigger can only call a function, so this one has to exist before the trigger
    // below names it.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit trail is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger takes a single event, hence two of them: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['update', 'delete']) {
      // Raw text, because a trigger's name and event cannot be bound as parameters; both come from
      // the fixed list above. The abort undoes the refused statement and leaves its transaction
      // open.
      await sql
        .raw(
          `create trigger audit_log_no_${event} before ${event} on audit_log
           begin select raise(abort, 'the audit trail is append-only'); end`,
        )
        .execute(db);
    }
  }

  // Keyed hashes of the identity numbers, so that the desk finds a customer's other records.
  for (const col of ['pan_index', 'aadhar_index']) {
    // Rows already stored get null here, as this step computes no hashes for them.
    await db.schema.alterTable('applications').addColumn(col, 'varchar(64)').execute();
    // Not unique, since several applications may carry the same number. down rebuilds the same
    // names, such as applications_pan_index_idx.
    await db.schema.createIndex(`applications_${col}_idx`).on('applications').column(col).execute();
  }

  // A loan request the lender sent back: the loan as it was, with the reason.
  await table(db, 'loan_returns')
    .addColumn('loan_id', 'varchar(40)', (c: any) => c.notNull())
    .addColumn('application_id', 'integer', (c: any) => c.notNull())
    .addColumn('loan_json', 'text', (c: any) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c: any) => c.notNull())
    .addColumn('note', 'varchar(1000)')
    .addColumn('staff_id', 'integer', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('loan_returns').execute();
  for (const col of ['pan_index', 'aadhar_index']) {
    // The index goes first: SQLite refuses to drop a column that an index still uses.
    await db.schema.dropIndex(`applications_${col}_idx`).execute();
    await db.schema.alterTable('applications').dropColumn(col).execute();
  }
  if (isPostgres(db)) {
    await db.schema.dropTable('audit_log').execute();
    // Only after the table, whose trigger depends on the function; the triggers themselves vanish
    // with the table on both engines.
    await sql`drop function audit_log_append_only()`.execute(db);
  } else {
    await db.schema.dropTable('audit_log').execute();
  }
  await db.schema.dropTable('staff_signin_failures').execute();
  await db.schema.dropTable('staff_sessions').execute();
  // Last, because staff_sessions references it.
  await db.schema.dropTable('staff').execute();
}
