import { type Expression, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';

import type { Db } from '../db/database';

/**
 * "column contains key", case-insensitive, with the key's % and _ taken literally. The same text
 * runs on SQLite and PostgreSQL (where pg_trgm's GIN indexes over lower(column) answer it).
 */
export function containsText(column: string, key: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${containsPattern(key)} escape '\\'`;
}

/** The LIKE pattern of "contains the lowered key", its % _ and \ escaped with \. */
export function containsPattern(key: string): string {
  return `%${key.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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
 * three characters (a trigram index holds nothing shorter). With `retailerId`, over a table that
 * holds its texts folded with their retailer (see `retailerFolded`).
 */
export function trigramMatch(
  db: Db,
  fts: string,
  columns: string[],
  key: string,
  retailerId?: number,
): RawBuilder<SqlBool> | undefined {
  if (onPostgres(db)) return undefined;
  let lowered = key.toLowerCase();
  if ([...lowered].length < 3) return undefined;
  if (retailerId !== undefined) lowered = retailerFolded(lowered, retailerId);
  const phrase = `{${columns.join(' ')}} : "${lowered.replace(/"/g, '""')}"`;
  return sql<SqlBool>`${sql.table(fts)} match ${phrase}`;
}

/** The ASCII letters and digits that `retailerFolded` moves, in the order of their places. */
const FOLDED = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** Where the retailers' alphabets start: the private use plane, which no script uses. */
const FOLDED_BASE = 0xf0000;
/** How many retailers have an alphabet of their own (1,820 alphabets of 36 fill the plane). */
export const RETAILER_ALPHABETS = 1820;

/**
 * A lowered text as the list's trigram table holds it: each ASCII letter and digit moved into an
 * alphabet of the retailer's own (a private use character), everything else as it is. A trigram
 * of a retailer's text is then found in that retailer's rows only (and in those of any retailer
 * sharing its alphabet, whom the search's retailer condition drops), so that a search walks the
 * retailer's rows for its rarest trigram, not every retailer's. The table's triggers write the
 * same mapping in SQL.
 */
export function retailerFolded(lowered: string, retailerId: number): string {
  const alphabet = FOLDED_BASE + (retailerId % RETAILER_ALPHABETS) * FOLDED.length;
  let out = '';
  for (const c of lowered) {
    const i = FOLDED.indexOf(c);
    out += i < 0 ? c : String.fromCodePoint(alphabet + i);
  }
  return out;
}

/**
 * On PostgreSQL, the condition that lets the GIN index over (retailer, lowered name and number)
 * answer a list search: the stored column the index holds (`search_text`), which contains the key wherever the
 * name or the number does (the exact check still follows). Undefined where pg_trgm could take
 * no trigram from the key (it builds them from runs of letters and digits, and a key of only
 * short runs would make the index read all of itself): the search then scans the retailer's rows.
 * Only ASCII letters and digits count here, whatever the database's locale takes for a letter.
 */
export function listTrigramFilter(db: Db, key: string): RawBuilder<SqlBool> | undefined {
  if (!onPostgres(db) || !/[a-z0-9]{3}/i.test(key)) return undefined;
  return sql<SqlBool>`search_text like ${containsPattern(key)} escape '\\'`;
}
