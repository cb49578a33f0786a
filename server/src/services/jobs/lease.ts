import { randomBytes } from 'node:crypto';

import type { Db } from '../../db/database';
import type { Job, JobLog, JobRunner } from './types';

const iso = (ms: number) => new Date(ms).toISOString();

export interface LeaseRunnerOptions {
  /** How often the runner looks for work that is due. */
  tickMs?: number;
  /** How long a claim lasts before another process may take the job over. */
  leaseMs?: number;
  now?: () => number;
}

/**
 * Runs jobs from an in-process timer. A row per job in `job_leases` holds when it is next due and
 * who holds it: a process claims a due job with one conditional update, so however many
 * processes share the database, one runs it; a claim of a process that died lapses after leaseMs.
 */
export class LeaseJobRunner implements JobRunner {
  readonly kind = 'lease' as const;
  readonly holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly tickMs: number;
  private readonly leaseMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly jobs: Job[],
    private readonly log: JobLog,
    opts: LeaseRunnerOptions = {},
  ) {
    this.tickMs = opts.tickMs ?? 5_000;
    this.leaseMs = opts.leaseMs ?? 10 * 60_000;
    this.now = opts.now ?? Date.now;
  }

  async start(): Promise<void> {
    const t = this.now();
    for (const job of this.jobs) {
      await this.db
        .insertInto('job_leases')
        .values({ name: job.name, next_run_at: iso(t + job.everySeconds * 1000) })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      if (job.runAtStart) {
        await this.db
          .updateTable('job_leases')
          .set({ next_run_at: iso(t) })
          .where('name', '=', job.name)
          .execute();
      }
    }
    this.schedule(0);
  }

  private schedule(delay: number) {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.tick().finally(() => this.schedule(this.tickMs));
    }, delay);
    this.timer.unref();
  }

  /** Runs every job that is due and that this process manages to claim. */
  async tick(): Promise<void> {
    for (const job of this.jobs) {
      if (await this.claim(job)) await this.runClaimed(job);
    }
  }

  private async claim(job: Job): Promise<boolean> {
    const t = this.now();
    const r = await this.db
      .updateTable('job_leases')
      .set({
        holder: this.holder,
        lease_until: iso(t + this.leaseMs),
        next_run_at: iso(t + job.everySeconds * 1000),
      })
      .where('name', '=', job.name)
      .where('next_run_at', '<=', iso(t))
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', iso(t))]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  private async runClaimed(job: Job): Promise<void> {
    let error: string | null = null;
    try {
      const result = await job.run();
      this.log.info({ job: job.name, result }, 'job done');
    } catch (err) {
      error = String((err as Error)?.message ?? err).slice(0, 500);
      this.log.error({ job: job.name, err }, 'job failed');
    }
    await this.db
      .updateTable('job_leases')
      .set({ holder: null, lease_until: null, last_run_at: iso(this.now()), last_error: error })
      .where('name', '=', job.name)
      .where('holder', '=', this.holder)
      .execute();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
