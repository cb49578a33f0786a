import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// PostgreSQL's signed-in reads in one statement each:
// - the list search reads a stored column of the lowered name and number (joined by a line
//   break), carried by the index of the retailer's ids, so that the ids come from an index-only
//   scan (an index over an expression cannot serve one), and the retailer's trigram index is made
//   over that column in place of the expression;
// - the catalogue has a version that every write of its phones moves (a trigger per statement),
//   against which a page start learnt by one reader is checked by the next.
// SQLite keeps its trigram tables and the page starts of each connection: nothing changes there.
// At 1,000,000 applications adding the column rewrites the table (some seconds; writes wait).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table applications add column search_text text generated always as
    (coalesce(lower(name), '') || chr(10) || coalesce(lower(mobile_no), '')) stored`.execute(db);
  await sql`create index applications_search_text on applications (retailer_id, id)
    include (search_text)`.execute(db);
  await sql`drop index if exists applications_search_cover`.execute(db);
  const trigrams = await schemaOf(db, 'pg_trgm');
  if (trigrams && (await schemaOf(db, 'btree_gin'))) {
    await sql`drop index if exists applications_search_trgm`.execute(db);
    await sql`create index applications_search_trgm on applications using gin (retailer_id,
      search_text ${sql.id(trigrams)}.gin_trgm_ops)`.execute(db);
  }
  await sql`create table catalogue_version (
    id integer primary key check (id = 1),
    version bigint not null)`.execute(db);
  await sql`insert into catalogue_version (id, version) values (1, 1)`.execute(db);
  await sql`create function catalogue_version_moves() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_version after insert or update or delete or truncate
    on products for each statement execute function catalogue_version_moves()`.execute(db);
}

export async function down(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger if exists products_version on products`.execute(db);
  await sql`drop function if exists catalogue_version_moves()`.execute(db);
  await sql`drop table if exists catalogue_version`.execute(db);
  await sql`drop index if exists applications_search_trgm`.execute(db);
  await sql`drop index if exists applications_search_text`.execute(db);
  await sql`alter table applications drop column if exists search_text`.execute(db);
  await sql`create index if not exists applications_search_cover on applications (retailer_id, id)
    include (name, mobile_no)`.execute(db);
  const trigrams = await schemaOf(db, 'pg_trgm');
  if (trigrams && (await schemaOf(db, 'btree_gin')))
    await sql`create index applications_search_trgm on applications using gin (retailer_id,
      (lower(name) || chr(10) || lower(mobile_no)) ${sql.id(trigrams)}.gin_trgm_ops)`.execute(db);
}

async function schemaOf(db: Db, extension: string): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = ${extension}`.execute(db);
  return rows[0]?.schema;
}
