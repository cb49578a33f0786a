// Periodic jobs run on one process at a time: the leased timer (SQLite) claims a due job with one
// conditional update; on PostgreSQL pg-boss runs each job on one of several servers at a time.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { quoteIdent } from '../src/db/database';
import { cronEvery, LeaseJobRunner, PgBossJobRunner, type Job } from '../src/services/jobs';
import { openTestDb, type TestDb } from '../src/testing/testDb';
import { onPostgres } from './helpers';

/**
 * Checks that a periodic job runs in one place at a time, using a job that counts its runs and
 * their overlap. Lease runners share one database and one job object, each standing for a process,
 * and are ticked by hand while the test moves their clock and edits the `job_leases` row. The
 * pg-boss runners work in real time in a schema of their own, and only when the tests use
 * PostgreSQL.
 */
const quiet = { info: () => {}, error: () => {} };
const sleep = (ms: number) => new Promise((w) => setTimeout(w, ms));

/** A job that counts its runs and how many ran at once. */
function countingJob(everySeconds: number, ms = 30) {
  // The counters live in this process, so the runners under test must share the one job object for
  // an overlap to show in `maxActive`.
  const seen = { runs: 0, active: 0, maxActive: 0 };
  const job: Job = {
    name: `count-${randomBytes(3).toString('hex')}`,
    everySeconds,
    runAtStart: true,
    run: async () => {
      seen.runs += 1;
      seen.active += 1;
      seen.maxActive = Math.max(seen.maxActive, seen.active);
      // The wait hands control back while `active` is still raised, giving another runner the
      // chance to overlap.
      await sleep(ms);
      seen.active -= 1;
    },
  };
  return { job, seen };
}

describe(`leased jobs (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestDb;
  before(async () => {
    t = await openTestDb();
  });
  after(() => t.close());

  it('runs a due job on one of several processes, again only when due, and takes over a lapsed claim', async () => {
    let clock = Date.parse('2027-01-01T00:00:00Z');
    const { job, seen } = countingJob(60);
    const runners = Array.from(
      { length: 4 },
      () => new LeaseJobRunner(t.db, [job], quiet, { now: () => clock, leaseMs: 120_000 }),
    );
    // Starting once leaves the job's lease row in place for the update below, which would
    // otherwise match nothing.
    await runners[0].start();
    await runners[0].stop(); // only the ticks below run
    seen.runs = 0;
    await t.db
      .updateTable('job_leases')
      .set({ next_run_at: new Date(clock).toISOString() })
      .where('name', '=', job.name)
      .execute();
    // Eight ticks compete, two from each runner, so a runner is also tested against itself.
    await Promise.all(runners.flatMap((r) => [r.tick(), r.tick()]));
    assert.equal(seen.runs, 1, 'the start run, once');
    assert.equal(seen.maxActive, 1);

    clock += 30_000;
    await Promise.all(runners.map((r) => r.tick()));
    assert.equal(seen.runs, 1, 'not due yet');

    // The clock is now 61 seconds past the run, so the job is due again and only the other
    // holder's claim, good until second 121, can stop it.
    clock += 31_000;
    await t.db
      .updateTable('job_leases')
      .set({ holder: 'a process that died', lease_until: new Date(clock + 60_000).toISOString() })
      .where('name', '=', job.name)
      .execute();
    await Promise.all(runners.map((r) => r.tick()));
    assert.equal(seen.runs, 1, 'a live claim of another process holds');

    // Second 122 is one past the end of that claim.
    clock += 61_000;
    await Promise.all(runners.map((r) => r.tick()));
    assert.equal(seen.runs, 2, 'the lapsed claim is taken over, once');
    const lease = await t.db
      .selectFrom('job_leases')
      .selectAll()
      .where('name', '=', job.name)
      .executeTakeFirstOrThrow();
    assert.equal(lease.holder, null);
    assert.equal(lease.last_error, null);
  });

  it('keeps a failing job on its schedule and notes the failure', async () => {
    const job: Job = {
      name: 'always-fails',
      everySeconds: 60,
      runAtStart: true,
      run: async () => {
        throw new Error('gateway down');
      },
    };
    // No `now` is passed, so the runner keeps real time and its next run can be compared with
    // `Date.now()` below.
    const runner = new LeaseJobRunner(t.db, [job], quiet);
    await runner.start();
    await runner.stop();
    await runner.tick();
    const lease = await t.db
      .selectFrom('job_leases')
      .selectAll()
      .where('name', '=', job.name)
      .executeTakeFirstOrThrow();
    assert.equal(lease.last_error, 'gateway down');
    assert.equal(lease.holder, null);
    // A failed run moves the schedule on as well, so the job waits for its next turn instead of
    // being due at every tick.
    assert.ok(Date.parse(lease.next_run_at) > Date.now());
  });

  it('turns an interval into a cron line by the minute', () => {
    // One second is raised to a minute, the smallest step of a cron line. 300 seconds is every 5
    // minutes, 7200 every second hour on the hour, and a day becomes 02:30.
    const cases: Array<[number, string]> = [
      [1, '*/1 * * * *'],
      [300, '*/5 * * * *'],
      [7200, '0 */2 * * *'],
      [86400, '30 2 * * *'],
    ];
    for (const [seconds, cron] of cases) assert.equal(cronEvery(seconds), cron, String(seconds));
  });
});

describe('pg-boss jobs on several servers', { skip: !onPostgres }, () => {
  // A random schema keeps this run's queues apart from those of other runs on the same database.
  const schema = `jobs_${randomBytes(4).toString('hex')}`;
  let admin: pg.Client;
  before(async () => {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  after(async () => {
    await admin.query(`drop schema if exists ${quoteIdent(schema)} cascade`);
    await admin.end();
  });

  it('runs a job on one server at a time', async () => {
    // A run of 400 ms is long enough for another server's poll, every half second, to fall inside
    // it.
    const { job, seen } = countingJob(60, 400);
    const runners = Array.from(
      { length: 3 },
      () =>
        new PgBossJobRunner([job], quiet, {
          connectionString: process.env.TEST_DATABASE_URL!,
          schema,
          pollingIntervalSeconds: 0.5,
        }),
    );
    // started together, each asks for the start run
    await Promise.all(runners.map((r) => r.start()));
    // Waits at most about 10 seconds for the first run. The 1.5 seconds after it span some three
    // polls, in which a second server could wrongly join in.
    for (let i = 0; i < 100 && seen.runs === 0; i += 1) await sleep(100);
    await sleep(1500);
    await Promise.all(runners.map((r) => r.stop()));
    // At least one rather than exactly one, since the schedule itself may add a run during the
    // wait.
    assert.ok(seen.runs >= 1, 'the start run happened');
    assert.equal(seen.maxActive, 1, 'never on two servers at once');
  });
});
