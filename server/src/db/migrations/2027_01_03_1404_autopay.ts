/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// AutoPay: a mandate (the gateway's subscription) per loan, the gateway's signed events recorded
// once each, the debits asked under a mandate, and the payment links sent for an instalment.
// The sandbox gateway keeps its plans, subscriptions and charges in tables of its own.

type Db = Kysely<any>;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Only the id differs between the databases: serial draws from a sequence on PostgreSQL, while
 * SQLite allows autoincrement only on an integer primary key. The caller adds the other columns
 * and executes the builder.
 */
function table(db: Db, name: string): any {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const ts = 'varchar(32)';
/**
 * Ten characters fit a date such as 2027-01-03 exactly. PostgreSQL refuses a longer value; SQLite
 * does not enforce the length.
 */
const day = 'varchar(10)';

/**
 * loans and instalments must already exist, as foreign keys here point at them. Within the step, a
 * referenced table is created before the one that refers to it: mandates before mandate_debits,
 * plans before subscriptions, subscriptions before charges.
 */
export async function up(db: Db): Promise<void> {
  // Both databases let a unique column hold many nulls, which is what makes live_for work: a loan
  // L1 may have two ended mandates with null and one live row with L1, but a second row with L1 is
  // refused. Whoever ends a mandate must therefore clear live_for in step with state, or the loan
  // cannot get a new one. Amounts are bigint because a PostgreSQL integer stops at 2,147,483,647
  // paise, or 21,474,836.47 rupees.
  await table(db, 'mandates')
    .addColumn('loan_id', 'varchar(64)', (c: any) => c.notNull().references('loans.loan_id'))
    // The loan while the mandate is pending, active or paused; null afterwards. Unique: one live
    // mandate a loan.
    .addColumn('live_for', 'varchar(64)', (c: any) => c.unique())
    .addColumn('subscription_id', 'varchar(45)', (c: any) => c.notNull().unique())
    .addColumn('plan_id', 'varchar(45)', (c: any) => c.notNull())
    .addColumn('max_amount_paise', 'bigint', (c: any) => c.notNull())
    .addColumn('frequency', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('first_due_on', day, (c: any) => c.notNull())
    .addColumn('expires_on', day, (c: any) => c.notNull())
    .addColumn('method', 'varchar(10)')
    .addColumn('state', 'varchar(20)', (c: any) => c.notNull())
    .addColumn('auth_url', 'varchar(2000)')
    .addColumn('gateway_ref', 'varchar(80)')
    .addColumn('gateway_status', 'varchar(40)')
    .addColumn('set_up_at', ts)
    .addColumn('setup_attempts', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('setup_error', 'varchar(200)')
    .addColumn('next_setup_at', ts)
    .addColumn('link_sms_id', 'integer')
    .addColumn('checked_at', ts)
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .addColumn('state_at', ts, (c: any) => c.notNull())
    .execute();
  // The unique index on live_for finds only the live mandate; this one also finds the ended ones
  // of a loan.
  await db.schema.createIndex('mandates_loan_idx').on('mandates').column('loan_id').execute();
  // checked_at may be null, and in ascending order PostgreSQL puts nulls last while SQLite puts
  // them first, so a query that depends on their place must say so.
  await db.schema
    .createIndex('mandates_state_idx')
    .on('mandates')
    .columns(['state', 'checked_at'])
    .execute();

  // The unique event_key makes a second insert of the same event fail, so a repeated delivery can
  // be recognised. subscription_id is plain text with no foreign key: an event can be recorded
  // even if no mandate matches it. handled_at stays nullable so that a row can be written before
  // its event is dealt with.
  await table(db, 'mandate_events')
    .addColumn('event_key', 'varchar(100)', (c: any) => c.notNull().unique())
    .addColumn('kind', 'varchar(60)', (c: any) => c.notNull())
    .addColumn('subscription_id', 'varchar(45)')
    .addColumn('charge_id', 'varchar(45)')
    .addColumn('status', 'varchar(40)')
    .addColumn('event_at', ts)
    .addColumn('received_at', ts, (c: any) => c.notNull())
    .addColumn('handled_at', ts)
    .execute();

  // mandate_debits_once allows one row for an instalment under a mandate, so another try has to
  // update that row, not insert a new one. Instalment 31 can appear once under mandate 7 and once
  // more under mandate 8. charge_id is unique but may be null on many rows, so a debit can exist
  // before it has a charge.
  await table(db, 'mandate_debits')
    .addColumn('mandate_id', 'integer', (c: any) => c.notNull().references('mandates.id'))
    .addColumn('instalment_id', 'bigint', (c: any) => c.notNull().references('instalments.id'))
    .addColumn('amount_paise', 'bigint', (c: any) => c.notNull())
    .addColumn('due_date', day, (c: any) => c.notNull())
    .addColumn('notice_at', ts)
    .addColumn('notice_sms_id', 'integer')
    .addColumn('asked_at', ts)
    .addColumn('charge_id', 'varchar(45)', (c: any) => c.unique())
    .addColumn('gateway_ref', 'varchar(80)')
    .addColumn('state', 'varchar(20)', (c: any) => c.notNull())
    .addColumn('attempts', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('failure_reason', 'varchar(200)')
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .addUniqueConstraint('mandate_debits_once', ['mandate_id', 'instalment_id'])
    .execute();
  await db.schema
    .createIndex('mandate_debits_state_idx')
    .on('mandate_debits')
    .columns(['state', 'due_date'])
    .execute();
  // The index behind mandate_debits_once begins with mandate_id, so it does not help a search by
  // instalment alone.
  await db.schema
    .createIndex('mandate_debits_instalment_idx')
    .on('mandate_debits')
    .column('instalment_id')
    .execute();

  // live_for follows the same pattern as in mandates. The passing of expires_at changes nothing in
  // the row: until live_for is set to null, a new live link for that instalment is refused.
  await table(db, 'instalment_links')
    .addColumn('instalment_id', 'bigint', (c: any) => c.notNull().references('instalments.id'))
    // The instalment while the link is live; null afterwards. Unique: one live link each.
    .addColumn('live_for', 'bigint', (c: any) => c.unique())
    .addColumn('order_id', 'varchar(45)', (c: any) => c.notNull().unique())
    .addColumn('url', 'varchar(2000)', (c: any) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c: any) => c.notNull())
    .addColumn('state', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('sent_by', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('sms_id', 'integer')
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('expires_at', ts, (c: any) => c.notNull())
    .addColumn('ended_at', ts)
    .execute();
  // Ended links keep their instalment_id, so this index reads an instalment's whole run of links
  // in order of creation.
  await db.schema
    .createIndex('instalment_links_instalment_idx')
    .on('instalment_links')
    .columns(['instalment_id', 'created_at'])
    .execute();

  // The sandbox gateway's own records.
  await db.schema
    .createTable('gateway_plans')
    .addColumn('plan_id', 'varchar(45)', (c) => c.primaryKey())
    .addColumn('plan_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('max_amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('interval_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .execute();
  // No foreign key ties these rows to mandates; the two sides share only the text of
  // subscription_id. The row has a max_amount_paise of its own beside the plan's, and the schema
  // does not hold the two equal.
  await db.schema
    .createTable('gateway_subscriptions')
    .addColumn('subscription_id', 'varchar(45)', (c) => c.primaryKey())
    .addColumn('gateway_ref', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('session_id', 'varchar(80)', (c) => c.notNull())
    .addColumn('plan_id', 'varchar(45)', (c) => c.notNull().references('gateway_plans.plan_id'))
    .addColumn('max_amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('customer_phone', 'varchar(14)', (c) => c.notNull())
    .addColumn('customer_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('payment_methods', 'varchar(60)', (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .addColumn('status', 'varchar(30)', (c) => c.notNull())
    .addColumn('method', 'varchar(10)')
    .addColumn('fail_next', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_url', 'varchar(2000)')
    .addColumn('notify_url', 'varchar(2000)')
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
  // scheduled_on has the width of a time, not the ten characters of the day columns above.
  await db.schema
    .createTable('gateway_charges')
    .addColumn('payment_id', 'varchar(45)', (c) => c.primaryKey())
    .addColumn('gateway_ref', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('subscription_id', 'varchar(45)', (c) =>
      c.notNull().references('gateway_subscriptions.subscription_id'),
    )
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('scheduled_on', ts, (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('failure_reason', 'varchar(200)')
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gateway_charges_subscription_idx')
    .on('gateway_charges')
    .column('subscription_id')
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that a foreign key still
  // points at. Each table takes its indexes with it, so none is dropped by name.
  for (const name of [
    'gateway_charges',
    'gateway_subscriptions',
    'gateway_plans',
    'instalment_links',
    'mandate_debits',
    'mandate_events',
    'mandates',
  ]) {
    // Awaited one by one, so that the order of the list is the order of the drops.
    await db.schema.dropTable(name).execute();
  }
}
