import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The list search gets a substring index that knows the retailer, so that it no longer walks all
// of a retailer's rows. On SQLite a contentless trigram full-text table over the names and
// numbers (only its matches' ids are read), kept in step by triggers, whose texts are lowered
// and then folded with their retailer: each ASCII letter and digit moved into an alphabet of the
// retailer's own in the private use plane (alphabet retailer_id % 1820, 36 characters each), so
// that a trigram's rows are one retailer's. On PostgreSQL a GIN index over the retailer
// (btree_gin) and the trigrams (pg_trgm) of the lowered name and number, joined by a line break.
// Both are built from the rows already stored: at 1,000,000 applications about 20 s on SQLite and
// 6 s on PostgreSQL, during which writes wait.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await ginIndex(db);
  else await ftsTable(db);
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists applications_search_trgm`.execute(db);
    return;
  }
  for (const when of ['insert', 'delete', 'update']) {
    await sql`drop trigger if exists ${sql.id(`applications_fts_${when}`)}`.execute(db);
  }
  await sql`drop table if exists applications_fts`.execute(db);
}

const FOLDED = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The lowered text folded with the retailer, in SQL. */
function folded(row: 'new' | 'old' | 'applications', column: string) {
  const r = sql`${sql.raw(row)}.retailer_id`;
  let text = sql`lower(${sql.raw(row)}.${sql.id(column)})`;
  for (const [i, c] of [...FOLDED].entries()) {
    text = sql`replace(${text}, ${sql.lit(c)}, char(${sql.lit(0xf0000 + i)} + (${r} % 1820) * 36))`;
  }
  return text;
}

async function ftsTable(db: Db): Promise<void> {
  const values = (row: 'new' | 'applications') =>
    sql`${sql.raw(row)}.id, ${folded(row, 'name')}, ${folded(row, 'mobile_no')}`;
  await sql`create virtual table applications_fts using fts5(name, mobile_no,
    content='', contentless_delete=1, tokenize='trigram')`.execute(db);
  await sql`insert into applications_fts (rowid, name, mobile_no)
    select ${values('applications')} from applications`.execute(db);
  await sql`create trigger applications_fts_insert after insert on applications begin
    insert into applications_fts (rowid, name, mobile_no) values (${values('new')}); end`.execute(
    db,
  );
  await sql`create trigger applications_fts_delete after delete on applications begin
    delete from applications_fts where rowid = old.id; end`.execute(db);
  await sql`create trigger applications_fts_update
    after update of id, retailer_id, name, mobile_no on applications begin
    delete from applications_fts where rowid = old.id;
    insert into applications_fts (rowid, name, mobile_no) values (${values('new')}); end`.execute(
    db,
  );
}

/**
 * Where either extension cannot be installed (no contrib package, or no right to create it) the
 * list search stays correct without the index, only slower.
 */
async function ginIndex(db: Db): Promise<void> {
  const trigrams = await extensionSchema(db, 'pg_trgm');
  const btree = trigrams && (await extensionSchema(db, 'btree_gin'));
  if (!trigrams || !btree) return;
  // the retailer's operator class is btree_gin's default one for integers, found in any schema
  await sql`create index applications_search_trgm on applications using gin (retailer_id,
    (lower(name) || chr(10) || lower(mobile_no)) ${sql.id(trigrams)}.gin_trgm_ops)`.execute(db);
}

async function installedIn(db: Db, name: string): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = ${name}`.execute(db);
  return rows[0]?.schema;
}

/** The schema of the extension, installed into public when it is available but not yet there. */
async function extensionSchema(db: Db, name: string): Promise<string | undefined> {
  const found = await installedIn(db, name);
  if (found) return found;
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions
    where name = ${name}`.execute(db);
  if (!rows[0]?.n) return undefined;
  // A failed statement spoils the migration's transaction: try it under a savepoint.
  await sql`savepoint list_search_extension`.execute(db);
  try {
    await sql`create extension if not exists ${sql.id(name)} with schema public`.execute(db);
    await sql`release savepoint list_search_extension`.execute(db);
  } catch {
    // another connection installed it at the same moment, or this role may not install it
    await sql`rollback to savepoint list_search_extension`.execute(db);
  }
  return installedIn(db, name);
}
