import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The "contains" searches get substring indexes: on SQLite a full-text table with the trigram
// tokenizer over the catalogue's names and model numbers (kept in step by triggers; a retailer's
// list search keeps walking the narrow index of that retailer's rows), on PostgreSQL pg_trgm GIN
// indexes over the very lowered texts the list and the catalogue searches match. The list's
// stage filter gets an index on (retailer, stage, id).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const SEARCHED = [
  { table: 'applications', columns: ['name', 'mobile_no'] },
  { table: 'products', columns: ['mobile_name', 'modal_no'] },
];

export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('applications_stage_idx')
    .on('applications')
    .columns(['retailer_id', 'is_verify', 'id'])
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await trigramIndexes(db);
  else await ftsTable(db, 'products', 'products_fts', ['mobile_name', 'modal_no']);
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const s of SEARCHED) {
      for (const c of s.columns)
        await sql`drop index if exists ${sql.id(`${s.table}_${c}_trgm`)}`.execute(db);
    }
  } else {
    for (const when of ['insert', 'delete', 'update']) {
      await sql`drop trigger if exists ${sql.id(`products_fts_${when}`)}`.execute(db);
    }
    await sql`drop table if exists products_fts`.execute(db);
  }
  await db.schema.dropIndex('applications_stage_idx').execute();
}

/** An external-content trigram table over `columns` of `table`, filled and kept in step. */
async function ftsTable(db: Db, table: string, fts: string, columns: string[]): Promise<void> {
  const t = sql.id(table);
  const f = sql.id(fts);
  const cols = sql.join(columns.map((c) => sql.id(c)));
  const values = (row: 'new' | 'old') =>
    sql.join(columns.map((c) => sql`${sql.raw(row)}.${sql.id(c)}`));
  await sql`create virtual table ${f} using fts5(${cols}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`insert into ${f} (rowid, ${cols}) select id, ${cols} from ${t}`.execute(db);
  await sql`create trigger ${sql.id(`${fts}_insert`)} after insert on ${t} begin
    insert into ${f} (rowid, ${cols}) values (new.id, ${values('new')}); end`.execute(db);
  await sql`create trigger ${sql.id(`${fts}_delete`)} after delete on ${t} begin
    insert into ${f} (${f}, rowid, ${cols}) values ('delete', old.id, ${values('old')}); end`.execute(
    db,
  );
  await sql`create trigger ${sql.id(`${fts}_update`)} after update of ${cols} on ${t} begin
    insert into ${f} (${f}, rowid, ${cols}) values ('delete', old.id, ${values('old')});
    insert into ${f} (rowid, ${cols}) values (new.id, ${values('new')}); end`.execute(db);
}

/**
 * pg_trgm's GIN indexes. The extension lives in one schema of the database (public, unless it
 * was installed elsewhere before); where it cannot be installed (no contrib package, or no right
 * to create it) the searches stay correct without these indexes, only slower.
 */
async function trigramIndexes(db: Db): Promise<void> {
  const schema = await trigramSchema(db);
  if (!schema) return;
  const ops = sql`${sql.id(schema)}.gin_trgm_ops`;
  for (const s of SEARCHED) {
    for (const c of s.columns) {
      await sql`create index ${sql.id(`${s.table}_${c}_trgm`)} on ${sql.id(s.table)} using gin (lower(${sql.id(c)}) ${ops})`.execute(
        db,
      );
    }
  }
}

async function installedIn(db: Db): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

async function trigramSchema(db: Db): Promise<string | undefined> {
  const found = await installedIn(db);
  if (found) return found;
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions
    where name = 'pg_trgm'`.execute(db);
  if (!rows[0]?.n) return undefined;
  // A failed statement spoils the migration's transaction: try it under a savepoint.
  await sql`savepoint trigram_extension`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint trigram_extension`.execute(db);
  } catch {
    // another connection installed it at the same moment, or this role may not install it
    await sql`rollback to savepoint trigram_extension`.execute(db);
  }
  return installedIn(db);
}
