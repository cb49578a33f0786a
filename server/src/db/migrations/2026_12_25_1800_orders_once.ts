/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// One open gateway order per instalment (open_for holds the instalment while the order can be
// paid, and a unique index lets only one row hold it); job leases for the timers that must run
// on one process at a time; the daily comparison of the books with the gateway.

type Db = Kysely<any>;
const ts = 'varchar(32)';

function serialTable(db: Db, name: string): any {
  const t = db.schema.createTable(name);
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('emi_payments').addColumn('open_for', 'bigint').execute();
  await db.schema.alterTable('emi_payments').addColumn('gateway_status', 'varchar(16)').execute();
  await db.schema.alterTable('emi_payments').addColumn('checked_at', ts).execute();
  // The newest order still "created" of each instalment becomes its open order.
  await sql`
    update emi_payments set open_for = instalment_id
    where status = 'created' and not exists (
      select 1 from emi_payments p2
      where p2.instalment_id = emi_payments.instalment_id and p2.status = 'created'
        and (p2.created_at > emi_payments.created_at
          or (p2.created_at = emi_payments.created_at and p2.order_id > emi_payments.order_id)))
  `.execute(db);
  await db.schema
    .createIndex('emi_payments_open_for_uq')
    .on('emi_payments')
    .column('open_for')
    .unique()
    .execute();
  await db.schema
    .createIndex('emi_payments_status_idx')
    .on('emi_payments')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(64)')
    .addColumn('lease_until', ts)
    .addColumn('next_run_at', ts, (c) => c.notNull())
    .addColumn('last_run_at', ts)
    .addColumn('last_error', 'varchar(500)')
    .execute();

  await serialTable(db, 'reconciliation_runs')
    .addColumn('started_at', ts, (c: any) => c.notNull())
    .addColumn('finished_at', ts)
    .addColumn('orders_checked', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('differences', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('error', 'varchar(500)')
    .execute();

  await serialTable(db, 'reconciliation_differences')
    .addColumn('run_id', 'integer', (c: any) => c.notNull().references('reconciliation_runs.id'))
    .addColumn('order_id', 'varchar(64)', (c: any) => c.notNull())
    .addColumn('instalment_id', 'bigint', (c: any) => c.notNull())
    .addColumn('retailer_id', 'integer', (c: any) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c: any) => c.notNull())
    .addColumn('books_status', 'varchar(16)', (c: any) => c.notNull())
    .addColumn('books_amount_paise', 'integer')
    .addColumn('gateway_status', 'varchar(16)')
    .addColumn('gateway_amount_paise', 'integer')
    // "<order>:<kind>" while the difference stands; null once settled or gone.
    .addColumn('open_key', 'varchar(100)', (c: any) => c.unique())
    .addColumn('found_at', ts, (c: any) => c.notNull())
    .addColumn('closed_at', ts)
    .addColumn('closed_how', 'varchar(16)')
    .addColumn('closed_by', 'varchar(100)')
    .execute();
  await db.schema
    .createIndex('reconciliation_differences_order_idx')
    .on('reconciliation_differences')
    .column('order_id')
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('reconciliation_differences').execute();
  await db.schema.dropTable('reconciliation_runs').execute();
  await db.schema.dropTable('job_leases').execute();
  await db.schema.dropIndex('emi_payments_status_idx').execute();
  await db.schema.dropIndex('emi_payments_open_for_uq').execute();
  for (const c of ['checked_at', 'gateway_status', 'open_for'])
    await db.schema.alterTable('emi_payments').dropColumn(c).execute();
}
