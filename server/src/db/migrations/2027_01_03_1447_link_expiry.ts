/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// A sandbox order may carry the time after which it can no longer be paid (an instalment's
// payment link runs out after a week), and live links are found by the time they run out.

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('gateway_orders').addColumn('expires_at', 'varchar(32)').execute();
  await db.schema
    .createIndex('instalment_links_live_expiry_idx')
    .on('instalment_links')
    .columns(['state', 'expires_at'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('instalment_links_live_expiry_idx').execute();
  await db.schema.alterTable('gateway_orders').dropColumn('expires_at').execute();
}
