// The leases of the jobs run from an in-process timer: when each is next due and who holds it.
// Times are ISO-8601 instants of the machine's clock, which the processes sharing the file share.
import type { Db } from '../db/database';

/** Enters a job due at the time given, unless it is entered already. */
export async function enterJob(db: Db, name: string, dueAt: string) {
  await db
    .insertInto('job_leases')
    .values({ name, next_run_at: dueAt })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

export async function setJobDue(db: Db, name: string, dueAt: string) {
  await db.updateTable('job_leases').set({ next_run_at: dueAt }).where('name', '=', name).execute();
}

/**
 * Claims a job that is due at `at` and whose last claim lapsed, for the holder until `until`, its
 * next run due at `nextAt`: one conditional update, so of several processes one claims it.
 */
export async function claimDueJob(
  db: Db,
  name: string,
  c: { holder: string; at: string; until: string; nextAt: string },
): Promise<boolean> {
  const r = await db
    .updateTable('job_leases')
    .set({ holder: c.holder, lease_until: c.until, next_run_at: c.nextAt })
    .where('name', '=', name)
    .where('next_run_at', '<=', c.at)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', c.at)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends the holder's claim on a job, with when it ran and the error it ended with, if any. */
export async function releaseJob(
  db: Db,
  name: string,
  holder: string,
  ranAt: string,
  error: string | null,
) {
  await db
    .updateTable('job_leases')
    .set({ holder: null, lease_until: null, last_run_at: ranAt, last_error: error })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
