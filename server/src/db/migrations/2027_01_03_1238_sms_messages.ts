/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// Texts handed to an SMS provider: one row a text (which template, which DLT id, what the
// provider answered) and its delivery report, recorded once. Neither the mobile nor the words
// are kept: the words may hold a code or a link's token.

type Db = Kysely<any>;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

const ts = 'varchar(32)';

export async function up(db: Db): Promise<void> {
  const t = db.schema.createTable('sms_messages');
  await (
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('ref', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('template', 'varchar(40)', (c) => c.notNull())
    .addColumn('language', 'varchar(5)', (c) => c.notNull())
    .addColumn('dlt_template_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)')
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('provider_id', 'varchar(80)')
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('accepted_at', ts)
    .addColumn('report_status', 'varchar(30)')
    .addColumn('report_detail', 'varchar(100)')
    .addColumn('report_code', 'varchar(10)')
    .addColumn('report_date', ts)
    .addColumn('reported_at', ts)
    .execute();
  await db.schema
    .createIndex('sms_messages_provider_idx')
    .on('sms_messages')
    .columns(['provider', 'provider_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sms_messages').execute();
}
