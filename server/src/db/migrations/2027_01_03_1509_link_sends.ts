/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The retailer's sends of an instalment's payment link: the last one's time and the day's count,
// taken in one conditional write so that servers sharing the database hold the limit together.

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('instalment_link_sends')
    .addColumn('instalment_id', 'bigint', (c) => c.primaryKey().references('instalments.id'))
    .addColumn('last_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('instalment_link_sends').execute();
}
