import { randomBytes } from 'node:crypto';

import type { Db } from '../../db/database';
import { claimDueJob, enterJob, releaseJob, setJobDue } from '../../repositories/jobLeases';
import type { Job, JobLog, JobRunner } from './types';

const iso = (ms: number) => new Date(ms).toISOString();

export interface LeaseRunnerOptions {
  /** How often the runner looks for work that is due. */
  tickMs?: number;
  /** How long a claim lasts before another process may take the job over. */
  leaseMs?: number;
  /**
   * The machine's time (ms), by default: leases are timers that every process on the database
   * shares, so they do not move with the service's calendar (a start with another calendar offset
   * would otherwise find its jobs due days away).
   */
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
      await enterJob(this.db, job.name, iso(t + job.everySeconds * 1000));
      if (job.runAtStart) await setJobDue(this.db, job.name, iso(t));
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
    return claimDueJob(this.db, job.name, {
      holder: this.holder,
      at: iso(t),
      until: iso(t + this.leaseMs),
      nextAt: iso(t + job.everySeconds * 1000),
    });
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
    await releaseJob(this.db, job.name, this.holder, iso(this.now()), error);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
