import { type Kysely, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The list and catalogue searches ("contains", case-insensitive) cannot seek, so they scan: these
// narrow indexes hold what the scan reads (the owner or product type, the id and the lowered
// texts), so it walks them instead of the wide rows, and only the rows of one reply are read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('applications_search_idx')
    .on('applications')
    .expression(sql`retailer_id, id, lower(name), lower(mobile_no)`)
    .execute();
  await db.schema
    .createIndex('products_search_idx')
    .on('products')
    .expression(sql`product_type, status, id, lower(mobile_name), lower(modal_no)`)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_search_idx').execute();
  await db.schema.dropIndex('applications_search_idx').execute();
}
