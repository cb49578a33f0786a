import PgBoss from 'pg-boss';

import { TIME_ZONE } from '../../lib/clock';
import type { Job, JobLog, JobRunner } from './types';

export interface PgBossRunnerOptions {
  connectionString: string;
  /** The schema pg-boss keeps its queues in. */
  schema: string;
  /** How often an idle worker looks for work. */
  pollingIntervalSeconds?: number;
}

/** Every N minutes as a cron line; pg-boss schedules by the minute. */
export function cronEvery(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `*/${minutes} * * * *`;
  const hours = Math.max(1, Math.round(minutes / 60));
  if (hours < 24) return `0 */${hours} * * *`;
  return '30 2 * * *';
}

/** Servers starting together make the same queue and schedule at once: the losers try again. */
async function settled(step: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await step();
      return;
    } catch (err) {
      if (attempt >= 5) throw err;
      await new Promise((w) => setTimeout(w, 50 * attempt + Math.random() * 100));
    }
  }
}

/**
 * Runs jobs through pg-boss on the service's PostgreSQL. Each job is a queue of the "stately"
 * policy (at most one waiting and one active job): however many servers share the database,
 * one of them runs it at a time; pg-boss's own cron, also held by one server, queues it.
 */
export class PgBossJobRunner implements JobRunner {
  readonly kind = 'pg-boss' as const;
  private readonly boss: PgBoss;

  constructor(
    private readonly jobs: Job[],
    private readonly log: JobLog,
    private readonly opts: PgBossRunnerOptions,
  ) {
    this.boss = new PgBoss({
      connectionString: opts.connectionString,
      schema: opts.schema,
      max: 3,
      application_name: 'qd-jobs',
    });
    this.boss.on('error', (err) => this.log.error({ err }, 'job queue error'));
  }

  async start(): Promise<void> {
    await this.boss.start();
    for (const job of this.jobs) {
      await settled(async () => {
        if (!(await this.boss.getQueue(job.name)))
          await this.boss.createQueue(job.name, { name: job.name, policy: 'stately' });
      });
      await settled(() =>
        this.boss.schedule(job.name, cronEvery(job.everySeconds), {}, { tz: TIME_ZONE }),
      );
      await this.boss.work(
        job.name,
        { pollingIntervalSeconds: this.opts.pollingIntervalSeconds ?? 2, batchSize: 1 },
        async () => {
          try {
            const result = await job.run();
            this.log.info({ job: job.name, result }, 'job done');
          } catch (err) {
            this.log.error({ job: job.name, err }, 'job failed');
            throw err;
          }
        },
      );
      if (job.runAtStart) await this.boss.send(job.name, {});
    }
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, wait: true, timeout: 20_000 });
  }
}
