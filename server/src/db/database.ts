import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';

import type { Config } from '../config';
import { migrationProvider } from './migrations/index';
import { SqliteReadersDialect } from './sqlite-readers';
import type { Database } from './tables';

// PostgreSQL hands bigint and count() back as texts; every bigint here (instalment ids, counts)
// stays below 2^53, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

export type Db = Kysely<Database>;

export function isPostgresConfig(config: Pick<Config, 'databaseUrl'>): boolean {
  return Boolean(config.databaseUrl);
}

/** Opens the database the configuration names: PostgreSQL for a postgres:// address, else SQLite. */
export function createDb(config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'>): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(config.databaseSchema
        ? { options: `-c search_path=${quoteIdent(config.databaseSchema)}` }
        : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(join(config.dataDir, 'app.sqlite'));
  file.pragma('journal_mode = WAL');
  // A commit is on disk before it is acknowledged (payments above all); better-sqlite3 opens an
  // existing WAL file with NORMAL, which may lose the last commits on a power cut.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteReadersDialect(cachedStatements(file), join(config.dataDir, 'app.sqlite')),
  });
}

/** Statements kept per connection; the queries of the service are far fewer. */
const STATEMENT_CACHE_SIZE = 500;

type Row = Record<string, unknown>;

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * Builds the rows of one statement from better-sqlite3's arrays. Setting each column on a new
 * object from native code costs about half a microsecond a column (most of the time of a list of
 * wide rows); one object literal per row, in the statement's column order, costs next to nothing.
 * Keys are quoted with JSON.stringify; a column named __proto__ would set the prototype in a
 * literal, so such a statement keeps better-sqlite3's own objects. Undefined for a writing one.
 */
function rowBuilder(statement: SQLite.Statement): ((values: unknown[]) => Row) | undefined {
  if (!statement.reader) return undefined;
  const names = statement.columns().map((c) => c.name);
  if (names.includes('__proto__')) return undefined;
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/** A prepared statement as Kysely's driver uses it, reading rows through a row builder. */
function driverStatement(statement: SQLite.Statement): SqliteStatement & { busy: boolean } {
  const build = rowBuilder(statement);
  if (build) statement.raw(true);
  return {
    reader: statement.reader,
    get busy() {
      return statement.busy;
    },
    all: (parameters) => {
      const rows = statement.all(parameters) as unknown[];
      return build ? rows.map((r) => build(r as unknown[])) : rows;
    },
    run: (parameters) => statement.run(parameters),
    iterate: (parameters) => {
      const rows = statement.iterate(parameters) as IterableIterator<unknown>;
      if (!build) return rows;
      return (function* () {
        for (const r of rows) yield build(r as unknown[]);
      })();
    },
  };
}

/**
 * The connection as Kysely's SQLite driver sees it, keeping each prepared statement for the next
 * query of the same text: preparing costs more than running most of the service's queries. A
 * statement still being iterated is busy, and the query then gets a fresh one.
 */
export function cachedStatements(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, ReturnType<typeof driverStatement>>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      cache.clear();
      file.close();
    },
    prepare: (text: string) => {
      // A change of the schema (migrations) may change what a kept `select *` reads: start over.
      if (SCHEMA_CHANGE.test(text)) {
        cache.clear();
        return file.prepare(text);
      }
      const kept = cache.get(text);
      if (kept && !kept.busy) return kept;
      const statement = driverStatement(file.prepare(text));
      if (!kept) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error('invalid schema name');
  return `"${name}"`;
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
    if (vanished && attempt < 5) {
      await new Promise((r) => setTimeout(r, 50 * attempt));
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
function isVanishedSchema(error: unknown, own: string): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  if (e?.code === '42703' || e?.code === '42P01') return true;
  if (e?.code !== '3F000') return false;
  const m = /schema "([^"]+)" does not exist/.exec(e.message ?? '');
  return !!m && m[1] !== own;
}
