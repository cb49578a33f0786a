import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { PaymentGateway } from '../gateway/types';
import { reconcileOpenOrders } from '../openOrders';
import { runDailyReconciliation } from '../reconciliation';
import { LeaseJobRunner } from './lease';
import { PgBossJobRunner } from './pgboss';
import type { Job, JobLog, JobRunner } from './types';

export type { Job, JobLog, JobRunner } from './types';
export { LeaseJobRunner } from './lease';
export { cronEvery, PgBossJobRunner } from './pgboss';

export type JobsConfig = Pick<
  Config,
  'databaseUrl' | 'databaseSchema' | 'reconcileEverySeconds' | 'reconcileMinAgeSeconds'
>;

/** The service's periodic work: open orders every few minutes, the whole book once a day. */
export function serviceJobs(config: JobsConfig, db: Db, gateway: PaymentGateway): Job[] {
  return [
    {
      name: 'reconcile-open-orders',
      everySeconds: config.reconcileEverySeconds,
      runAtStart: true,
      run: () => reconcileOpenOrders(db, gateway, { minAgeSeconds: config.reconcileMinAgeSeconds }),
    },
    {
      name: 'reconcile-daily',
      everySeconds: 24 * 3600,
      runAtStart: false,
      run: () => runDailyReconciliation(db, gateway),
    },
  ];
}

/** pg-boss's schema beside the service's own (one per schema, so that suites stay apart). */
export function jobsSchema(config: Pick<Config, 'databaseSchema'>): string {
  return config.databaseSchema ? `${config.databaseSchema}_jobs` : 'pgboss';
}

/** The runner for the configured database: pg-boss on PostgreSQL, a leased timer on SQLite. */
export function createJobRunner(config: JobsConfig, db: Db, jobs: Job[], log: JobLog): JobRunner {
  if (config.databaseUrl) {
    return new PgBossJobRunner(jobs, log, {
      connectionString: config.databaseUrl,
      schema: jobsSchema(config),
    });
  }
  return new LeaseJobRunner(db, jobs, log);
}
