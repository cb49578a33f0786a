import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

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
