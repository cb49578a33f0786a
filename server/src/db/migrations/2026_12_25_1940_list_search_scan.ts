import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// PostgreSQL's planner chose the trigram indexes over the applications' names and numbers even
// for common names, whose trigrams fill most rows (17 ms where the scan of one retailer's rows
// over its own index takes 2): the list search scans the retailer's rows on both engines.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop index if exists applications_name_trgm`.execute(db);
  await sql`drop index if exists applications_mobile_no_trgm`.execute(db);
}

export async function down(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) return;
  for (const c of ['name', 'mobile_no']) {
    await sql`create index ${sql.id(`applications_${c}_trgm`)} on applications using gin (lower(${sql.id(c)}) ${sql.id(schema)}.gin_trgm_ops)`.execute(
      db,
    );
  }
}
