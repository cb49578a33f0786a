import { type Kysely, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// Counters that several instances share (rate limits, sign-in attempts), the key check value of
// the Aadhaar and PAN cipher, and login codes held apart from the texts of the outbox.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_counters_resets_idx')
    .on('rate_counters')
    .column('resets_at')
    .execute();

  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('check_value', 'varchar(128)', (c) => c.notNull())
    .addColumn('pending_check_value', 'varchar(128)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('sms_outbox').addColumn('code', 'varchar(16)').execute();
  await db.schema.alterTable('sms_outbox').addColumn('code_expires_at', 'varchar(32)').execute();
  // Texts written before this step carry their code in the clear: mask it.
  await sql`update sms_outbox set body = '******' || substr(body, 7) where body like '______ is your %'`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_outbox').dropColumn('code_expires_at').execute();
  await db.schema.alterTable('sms_outbox').dropColumn('code').execute();
  await db.schema.dropTable('service_keys').execute();
  await db.schema.dropTable('rate_counters').execute();
}
