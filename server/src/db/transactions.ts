// Transactions that may meet another one on the same rows: a deadlock or a serialization
// failure is tried again a few times (the database rolled the whole transaction back), and the
// rows a decision stands on are taken under a lock first, so that of two decisions at once the
// second waits and then sees the first.
import { PostgresAdapter, sql } from 'kysely';

import type { Db } from './database';

export const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** PostgreSQL's deadlock and serialization failure; SQLite's busy database. */
const RETRYABLE = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);
/** A unique key taken by another transaction at the same moment. */
const TAKEN = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

/** The database's own error code (PostgreSQL's SQLSTATE, SQLite's result code name). */
export const sqlStateOf = (err: unknown): string =>
  String((err as { code?: unknown } | null)?.code ?? '');

export const isRetryable = (err: unknown): boolean => RETRYABLE.has(sqlStateOf(err));

/** A failure that only a race with another request causes (after the retries were spent). */
export const isRaceFailure = (err: unknown): boolean =>
  isRetryable(err) || TAKEN.has(sqlStateOf(err));

export const RETRY_ATTEMPTS = 5;

/**
 * Runs the work in a transaction of its own, again from the start (up to RETRY_ATTEMPTS in all,
 * after a short random pause) when the database ended it for a deadlock or a serialization
 * failure. Inside the caller's transaction it just runs: the caller's retry covers it.
 */
export async function retrying<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (!isRetryable(err) || attempt >= RETRY_ATTEMPTS) throw err;
      await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 20 * attempt));
    }
  }
}

/**
 * Holds a named lock until the transaction ends, for a decision that stands on a row not yet
 * written (a name not yet taken). On PostgreSQL a transaction-level advisory lock of this
 * schema; SQLite's write transactions already run one at a time.
 */
export async function lockName(trx: Db, name: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':' || ${name}))`.execute(
    trx,
  );
}
