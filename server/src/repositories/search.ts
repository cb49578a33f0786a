import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * "column contains key", case-insensitive, with the key's % and _ taken literally. The same text
 * runs on SQLite and PostgreSQL.
 */
export function containsText(column: string, key: string): Expression<SqlBool> {
  const pattern = `%${key.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}
