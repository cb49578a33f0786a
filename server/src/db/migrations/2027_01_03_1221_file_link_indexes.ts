import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// Serving a signed address asks whether its retailer still has a login, and a picture without
// one whether the catalogue holds it: both found by index, not by reading the whole table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('auth_tokens_retailer_idx')
    .on('auth_tokens')
    .columns(['retailer_id', 'expires_at'])
    .execute();
  await db.schema.createIndex('products_image_idx').on('products').column('image').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_image_idx').execute();
  await db.schema.dropIndex('auth_tokens_retailer_idx').execute();
}
