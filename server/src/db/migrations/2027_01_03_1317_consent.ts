/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The customer's consent to the use of their details: each version of the notice they are shown
// (its words as shown, in every language), and each answer given to one (accepted, refused, or
// withdrawn later), with the mobile, the time and the address it came from. An answer is written
// once: the database refuses to change or remove one.

type Db = Kysely<any>;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('consent_notices')
    .addColumn('version', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('texts', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('consent_records')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('application_id', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(10)', (c) => c.notNull())
    .addColumn('notice_version', 'varchar(40)', (c) =>
      c.notNull().references('consent_notices.version'),
    )
    .addColumn('language', 'varchar(5)', (c) => c.notNull())
    .addColumn('answer', 'varchar(10)', (c) =>
      c.notNull().check(sql`answer in ('accepted', 'refused', 'withdrawn')`),
    )
    .addColumn('answered_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_agent', 'varchar(300)')
    .execute();
  await db.schema
    .createIndex('consent_records_application')
    .on('consent_records')
    .columns(['application_id', 'id'])
    .execute();
  await db.schema
    .createIndex('consent_records_mobile')
    .on('consent_records')
    .columns(['mobile', 'id'])
    .execute();
  if (isPostgres(db)) {
    await sql`create function consent_records_written_once() returns trigger language plpgsql as $$
      begin raise exception 'a consent record is written once'; end $$`.execute(db);
    await sql`create trigger consent_records_no_change before update or delete on consent_records
      for each row execute function consent_records_written_once()`.execute(db);
    await sql`create trigger consent_records_no_truncate before truncate on consent_records
      for each statement execute function consent_records_written_once()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger consent_records_no_${event} before ${event} on consent_records
           begin select raise(abort, 'a consent record is written once'); end`,
        )
        .execute(db);
    }
    await sql
      .raw(
        `create trigger consent_records_no_replace before insert on consent_records
         when exists (select 1 from consent_records where id = new.id)
         begin select raise(abort, 'a consent record is written once'); end`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('consent_records').execute();
  if (isPostgres(db)) await sql`drop function consent_records_written_once()`.execute(db);
  await db.schema.dropTable('consent_notices').execute();
}
