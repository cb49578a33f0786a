import { type Expression, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';

import type { Db } from '../db/database';

/**
 * "column contains key", case-insensitive, with the key's % and _ taken literally. The same text
 * runs on SQLite and PostgreSQL (where pg_trgm's GIN indexes over lower(column) answer it).
 */
export function containsText(column: string, key: string): Expression<SqlBool> {
  const pattern = `%${key.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** Any of the columns contains the key. */
export function anyContains(columns: string[], key: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => containsText(c, key)),
    sql` or `,
  )})`;
}

/**
 * How a search finds its rows: over the substring index where one can answer (SQLite's trigram
 * table; PostgreSQL's trigram indexes serve the plain statement), or by scanning the retailer's
 * rows (the same answer; tests compare the two).
 */
export type SearchWay = 'indexed' | 'scan';

export const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * On SQLite, the full-text condition that finds the rows of `fts` (a trigram table over
 * `columns`) holding the key: every row whose columns contain it, and a few more that differ
 * in case beyond ASCII (the trigram table folds all letters), which the exact `containsText`
 * check then drops. Undefined where it cannot help: on PostgreSQL, and for keys of fewer than
 * three characters (a trigram index holds nothing shorter).
 */
export function trigramMatch(
  db: Db,
  fts: string,
  columns: string[],
  key: string,
): RawBuilder<SqlBool> | undefined {
  if (onPostgres(db)) return undefined;
  const lowered = key.toLowerCase();
  if ([...lowered].length < 3) return undefined;
  const phrase = `{${columns.join(' ')}} : "${lowered.replace(/"/g, '""')}"`;
  return sql<SqlBool>`${sql.table(fts)} match ${phrase}`;
}
