import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// When the app first reported a paid order: the first report reads as the payment made, later
// ones as a repeat, whoever recorded the payment (the report, the webhook or the checkout page).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('emi_payments').addColumn('reported_at', 'varchar(32)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('emi_payments').dropColumn('reported_at').execute();
}
