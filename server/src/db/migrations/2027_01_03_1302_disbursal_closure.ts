import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// A loan is disbursed by operations after its signed agreement is in (the date and the amount paid
// to the retailer, once); it may later be closed by the borrower's exit within the cooling-off
// period or by foreclosure, each paid through one gateway order of its own. The device-lock
// service is told when a phone is paid off.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type] of [
    ['disbursed_on', 'varchar(10)'],
    ['disbursed_amount_paise', 'integer'],
    ['disbursed_at', 'varchar(40)'],
    ['disbursed_by', 'varchar(200)'],
    ['closed_how', 'varchar(20)'],
    ['closed_on', 'varchar(10)'],
    ['closed_at', 'varchar(40)'],
    ['closure_order_id', 'varchar(64)'],
  ] as const) {
    await db.schema.alterTable('loans').addColumn(name, type).execute();
  }

  // Loans whose agreement was uploaded before disbursal was a step of its own count as disbursed
  // on the day their agreement was recorded (their last change), for the principal: their
  // instalments keep the dates they were written with.
  const rows = await db
    .selectFrom('loans')
    .select(['loan_id', 'updated_at', 'principal_paise'])
    .where('agreement_path', 'is not', null)
    .execute();
  for (const r of rows) {
    const at = new Date(String(r.updated_at));
    const day = Number.isNaN(at.getTime())
      ? String(r.updated_at).slice(0, 10)
      : new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);
    await db
      .updateTable('loans')
      .set({
        disbursed_on: day,
        disbursed_amount_paise: r.principal_paise,
        disbursed_at: String(r.updated_at),
        disbursed_by: 'before disbursal was recorded',
      })
      .where('loan_id', '=', r.loan_id)
      .execute();
  }

  await db.schema
    .createTable('closure_payments')
    .addColumn('order_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('loan_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('figures', 'text', (c) => c.notNull())
    .addColumn('payment_session_id', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('open_for', 'varchar(40)', (c) => c.unique())
    .addColumn('gateway_status', 'varchar(20)')
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('closure_payments_loan_idx')
    .on('closure_payments')
    .column('loan_id')
    .execute();

  await db.schema
    .createTable('device_lock_notices')
    .addColumn('loan_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('imei_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('sent_at', 'varchar(40)')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(200)')
    .execute();

  // What the stand-in device-lock service was told: phones paid off, released from the lock.
  await db.schema
    .createTable('devicelock_paid_off')
    .addColumn('imei_no', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('loan_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('devicelock_paid_off').execute();
  await db.schema.dropTable('device_lock_notices').execute();
  await db.schema.dropTable('closure_payments').execute();
  for (const name of [
    'closure_order_id',
    'closed_at',
    'closed_on',
    'closed_how',
    'disbursed_by',
    'disbursed_at',
    'disbursed_amount_paise',
    'disbursed_on',
  ]) {
    await db.schema.alterTable('loans').dropColumn(name).execute();
  }
}
