/*
 * Adds storage for gateway orders and for device-lock accounts with their expiring tokens. The
 * orders stand alone, with no foreign key to the payment tables, while each token belongs to an
 * account through its mobile number. That link sets the order of the steps: accounts are created
 * before tokens and dropped after them.
 */
import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gateway_orders')
    .addColumn('order_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('payment_session_id', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('customer_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('customer_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('customer_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // The mobile number itself is the key, so a number can have one account only.
  await db.schema
    .createTable('devicelock_accounts')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Deleting an account removes its tokens. Several tokens may share a mobile, and the index below
  // finds them without a scan.
  await db.schema
    .createTable('devicelock_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mobile', 'varchar(20)', (c) =>
      c.notNull().references('devicelock_accounts.mobile').onDelete('cascade'),
    )
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createIndex('devicelock_tokens_mobile_idx')
    .on('devicelock_tokens')
    .column('mobile')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('devicelock_tokens').execute();
  await db.schema.dropTable('devicelock_accounts').execute();
  await db.schema.dropTable('gateway_orders').execute();
}
