/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The borrower's page: links texted to a mobile, the codes that open them, wrong-code locks,
// sessions and the language chosen; the outbox learns which template each text was made from.

type Db = Kysely<any>;

/**
 * Takes the dialect from the adapter behind the connection, so one migration can run on PostgreSQL
 * and on SQLite.
 */
const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Hands back an unexecuted builder: nothing is created until the caller adds its columns and
 * awaits execute(). The return type any lets the two branches share one chain, at the price of
 * unchecked column calls.
 */
function table(db: Db, name: string): any {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Times are kept as text, so SQL compares them character by character; that follows time only
 * while every writer uses one fixed-width format.
 */
const ts = 'varchar(32)';

export async function up(db: Db): Promise<void> {
  await table(db, 'borrower_links')
    .addColumn('token_hash', 'varchar(64)', (c: any) => c.notNull().unique())
    .addColumn('mobile_no', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c: any) => c.notNull())
    .addColumn('object_id', 'varchar(64)', (c: any) => c.notNull())
    .addColumn('language', 'varchar(5)', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('expires_at', ts, (c: any) => c.notNull())
    .addColumn('used_at', ts)
    .execute();
  // Serves a search by purpose, with or without object_id, but not by object_id alone. It is not
  // unique, so one object may have several links.
  await db.schema
    .createIndex('borrower_links_object_idx')
    .on('borrower_links')
    .columns(['purpose', 'object_id'])
    .execute();

  // Must come after borrower_links, which link_id references. attempts and consumed have no
  // default, so an insert has to give both.
  await table(db, 'borrower_codes')
    .addColumn('link_id', 'integer', (c: any) => c.notNull().references('borrower_links.id'))
    .addColumn('mobile_no', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c: any) => c.notNull())
    .addColumn('attempts', 'integer', (c: any) => c.notNull())
    .addColumn('consumed', 'integer', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('expires_at', ts, (c: any) => c.notNull())
    .execute();
  // The mobile comes first so that one number's codes from a given time onward form a single range
  // of the index.
  await db.schema
    .createIndex('borrower_codes_mobile_idx')
    .on('borrower_codes')
    .columns(['mobile_no', 'created_at'])
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding a link's codes
  // reads the whole table.
  await db.schema
    .createIndex('borrower_codes_link_idx')
    .on('borrower_codes')
    .column('link_id')
    .execute();

  // With the mobile as primary key, failures add up per number, not per link or code.
  await db.schema
    .createTable('borrower_locks')
    .addColumn('mobile_no', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', ts)
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('borrower_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mobile_no', 'varchar(10)', (c) => c.notNull())
    .addColumn('link_id', 'integer', (c) => c.notNull().references('borrower_links.id'))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .addColumn('ended_at', ts)
    .execute();

  await db.schema
    .createTable('borrower_preferences')
    .addColumn('mobile_no', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('language', 'varchar(5)', (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();

  // One column a statement, because SQLite's ALTER TABLE adds only one at a time. All four are
  // nullable, since texts already in the outbox have no value for them.
  await db.schema.alterTable('sms_outbox').addColumn('template', 'varchar(40)').execute();
  await db.schema.alterTable('sms_outbox').addColumn('dlt_template_id', 'varchar(40)').execute();
  await db.schema.alterTable('sms_outbox').addColumn('link_token', 'varchar(64)').execute();
  await db.schema.alterTable('sms_outbox').addColumn('link_expires_at', ts).execute();
}

export async function down(db: Db): Promise<void> {
  for (const col of ['link_expires_at', 'link_token', 'dlt_template_id', 'template'])
    await db.schema.alterTable('sms_outbox').dropColumn(col).execute();
  // Codes and sessions reference borrower_links, so it is dropped last.
  for (const t of [
    'borrower_preferences',
    'borrower_sessions',
    'borrower_locks',
    'borrower_codes',
    'borrower_links',
  ])
    await db.schema.dropTable(t).execute();
}
