import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The key of the app's draft an application came from: a submission sent again (a retry after a
// cut line, a second tap) finds the application its first try made instead of making another.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('draft_key', 'varchar(64)').execute();
  // Several rows without a key are allowed on both engines (nulls are distinct).
  await db.schema
    .createIndex('applications_draft_key_idx')
    .on('applications')
    .columns(['retailer_id', 'draft_key'])
    .unique()
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('applications_draft_key_idx').execute();
  await db.schema.alterTable('applications').dropColumn('draft_key').execute();
}
