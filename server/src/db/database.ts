import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, sql } from 'kysely';

import { type Config, READ_CONNECTIONS } from '../config';
import { migrationProvider } from './migrations/index';
import { PgReadersDialect, pgReaders, postgresPool, quoteIdent } from './pg-readers';
import { registerReaders, SqliteReadersDialect } from './sqlite-readers';
import { cachedStatements } from './statements';
import type { Database } from './tables';

export type Db = Kysely<Database>;

/** Runs the work in the caller's transaction when it is one, else in a transaction of its own. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export { cachedStatements, quoteIdent };

export function isPostgresConfig(config: Pick<Config, 'databaseUrl'>): boolean {
  return Boolean(config.databaseUrl);
}

/**
 * Opens the database the configuration names: PostgreSQL for a postgres:// address (a pool of 10
 * connections, and the reading workers' own, `databaseReadConnections` of them), else SQLite.
 */
export function createDb(
  config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'> &
    Partial<Pick<Config, 'databaseReadConnections'>>,
): Db {
  if (config.databaseUrl) {
    const { databaseUrl: url, databaseSchema: schema } = config;
    const readers = pgReaders(url, schema, config.databaseReadConnections ?? READ_CONNECTIONS);
    const dialect = new PgReadersDialect(postgresPool(url, schema, 10), readers);
    const db = new Kysely<Database>({ dialect });
    if (readers) {
      registerReaders(db, readers);
      readers.warm();
    }
    return db;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(join(config.dataDir, 'app.sqlite'));
  file.pragma('journal_mode = WAL');
  // A commit is on disk before it is acknowledged (payments above all); better-sqlite3 opens an
  // existing WAL file with NORMAL, which may lose the last commits on a power cut.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const dialect = new SqliteReadersDialect(
    cachedStatements(file),
    join(config.dataDir, 'app.sqlite'),
  );
  const db = new Kysely<Database>({ dialect });
  registerReaders(db, dialect.pool);
  dialect.pool.warm();
  return db;
}

/** Throws when the database does not answer. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/**
 * Runs the work while holding the database's start-up lock: on PostgreSQL a session advisory
 * lock per schema, so that of several instances starting together one migrates and seeds and the
 * others wait and then find it done. SQLite serves one machine: the work just runs.
 */
export async function withStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext('qd-start:' || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/**
 * Runs every pending migration; throws when one fails. On PostgreSQL the migrator's own tables
 * live in the schema the connection works in: without naming it, the migrator looks for them in
 * every schema of the database and takes another schema's for its own.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // The migrator first looks for its tables by reading the catalogue of every schema; when
    // another schema is dropped at that moment (another service, or a test suite, on the same
    // server) that read fails with "schema ... does not exist" before anything has changed.
    const vanished =
      !failed && migrationTableSchema && isVanishedSchema(error, migrationTableSchema);
    // Under a busy server the race can repeat several times in a row: keep trying a while.
    if (vanished && attempt < 40) {
      await new Promise((r) => setTimeout(r, 10 + Math.random() * 40));
      continue;
    }
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error ?? '')}`);
  }
}

/**
 * A catalogue read that raced a concurrent drop elsewhere: "schema ... does not exist" naming a
 * schema other than our own, or a column or table of a relation being dropped at that moment
 * (undefined column 42703, undefined table 42P01), seen only before any migration has run.
 */
export function isVanishedSchema(error: unknown, own: string): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  if (e?.code === '42703' || e?.code === '42P01') return true;
  if (e?.code !== '3F000') return false;
  const m = /schema "([^"]+)" does not exist/.exec(e.message ?? '');
  return !!m && m[1] !== own;
}
