/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// AutoPay debits and instalment payment links are payables of the payment book too: an order of
// the book says what it is (a checkout order, a charge on a mandate, a payment link), a debit
// the mandate it is charged on, and the mode its receipt names when the kind fixes it.

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('emi_payments')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull().defaultTo('checkout'))
    .execute();
  await db.schema.alterTable('emi_payments').addColumn('mandate_id', 'integer').execute();
  await db.schema.alterTable('emi_payments').addColumn('payment_mode', 'varchar(20)').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('emi_payments').dropColumn('payment_mode').execute();
  await db.schema.alterTable('emi_payments').dropColumn('mandate_id').execute();
  await db.schema.alterTable('emi_payments').dropColumn('kind').execute();
}
