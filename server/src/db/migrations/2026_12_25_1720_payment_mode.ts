import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// How the customer paid a sandbox order (UPI, card or net banking), as the gateway reports it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gateway_orders').addColumn('payment_mode', 'varchar(20)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gateway_orders').dropColumn('payment_mode').execute();
}
