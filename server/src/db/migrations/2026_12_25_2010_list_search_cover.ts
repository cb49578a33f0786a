import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The list search scans one retailer's rows. PostgreSQL cannot answer it from the index of the
// lowered texts alone (an index-only scan needs the columns the condition names), so it read the
// retailer's rows from the whole table; an index that carries the names and numbers themselves
// lets it scan the index only (1.4 ms against 6.5 for 4,000 rows of a retailer).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create index applications_search_cover on applications (retailer_id, id) include (name, mobile_no)`.execute(
    db,
  );
}

export async function down(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop index if exists applications_search_cover`.execute(db);
}
