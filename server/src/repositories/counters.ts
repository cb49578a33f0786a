import { sql } from 'kysely';

import type { Db } from '../db/database';

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number;
  /** Milliseconds since the epoch at which the window ends. */
  resetsAt: number;
}

/**
 * Counts one hit on a bucket in one statement, so that parallel requests (on any instance of a
 * shared database) each see their own count: a window that has ended starts again at 1.
 */
export async function countHit(
  db: Db,
  bucket: string,
  windowMs: number,
  now = Date.now(),
  count = 1,
): Promise<Hit> {
  const ends = now + windowMs;
  const { rows } = await sql<{ hits: number | string; resets_at: number | string }>`
    insert into rate_counters (bucket, hits, resets_at) values (${bucket}, ${count}, ${ends})
    on conflict (bucket) do update set
      hits = case when rate_counters.resets_at <= ${now} then ${count} else rate_counters.hits + ${count} end,
      resets_at = case when rate_counters.resets_at <= ${now} then ${ends} else rate_counters.resets_at end
    returning hits, resets_at`.execute(db);
  if (Math.random() < 0.01) await dropEndedWindows(db, now);
  return { hits: Number(rows[0].hits), resetsAt: Number(rows[0].resets_at) };
}

/** Hits handed back to buckets, each only while the window it was taken in lasts (PostgreSQL). */
export async function returnHits(
  db: Db,
  returns: { bucket: string; hits: number; resetsAt: number }[],
): Promise<void> {
  if (returns.length === 0) return;
  await sql`
    update rate_counters set hits = greatest(rate_counters.hits - r.hits, 0)
    from unnest(${returns.map((r) => r.bucket)}::text[], ${returns.map((r) => r.hits)}::int[],
      ${returns.map((r) => r.resetsAt)}::bigint[]) as r(bucket, hits, resets_at)
    where rate_counters.bucket = r.bucket and rate_counters.resets_at = r.resets_at`.execute(db);
}

/** Takes one hit back (a request that turned out not to count), never below zero. */
export async function refundHit(db: Db, bucket: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('hits', '>', 0)
    .execute();
}

/** The hits of a bucket in its current window, without counting one. */
export async function readHits(db: Db, bucket: string, now = Date.now()): Promise<Hit> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['hits', 'resets_at'])
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  if (!row || Number(row.resets_at) <= now) return { hits: 0, resetsAt: now };
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

export async function clearHits(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
}

async function dropEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('resets_at', '<', now).execute();
}
