import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { FileStore } from '../files';
import type { PaymentGateway } from '../gateway/types';
import { type Clock, systemClock } from '../../lib/clock';
import { reconcileMandates } from '../autopay/mandateChecks';
import type { MandateDeps } from '../autopay/mandateSetUp';
import { runDebitEngine } from '../autopay/engine';
import type { EngineDeps } from '../autopay/debitRules';
import { endRunOutLinks } from '../autopay/links';
import { expireProposals } from '../proposals';
import { removeRefusedPictures } from '../consent';
import { runRetentionSweep, sweepBorrowerAccess } from '../retention';
import { reconcileOpenOrders } from '../openOrders';
import { runDailyReconciliation } from '../reconciliation';
import { reconcileClosings } from '../closureOrders';
import { removeStrayFiles } from '../strayFiles';
import { fillMaskedDigits, type DigitsFill } from '../../repositories/applicationWire';
import type { PiiCipher } from '../../lib/crypto';
import { LeaseJobRunner } from './lease';
import { PgBossJobRunner } from './pgboss';
import type { Job, JobLog, JobRunner } from './types';

export type { Job, JobLog, JobRunner } from './types';
export { LeaseJobRunner } from './lease';
export { cronEvery, PgBossJobRunner } from './pgboss';

export type JobsConfig = Pick<
  Config,
  | 'databaseUrl'
  | 'databaseSchema'
  | 'reconcileEverySeconds'
  | 'reconcileMinAgeSeconds'
  | 'requestTimeoutMs'
  | 'retentionYears'
>;

/**
 * The service's periodic work: open orders every few minutes, the whole book once a day, stray
 * files and the pictures of applications whose consent was refused every hour and, once a day,
 * the particulars past their retention period.
 */
export function serviceJobs(
  config: JobsConfig,
  db: Db,
  gateway: PaymentGateway,
  files?: FileStore,
  clock: Clock = systemClock,
  deviceLockNotices?: { sendPending(): Promise<number> },
  mandates?: MandateDeps,
  debits?: EngineDeps,
  digits?: MaskedDigitsDeps,
): Job[] {
  const jobs: Job[] = [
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
      run: () => runDailyReconciliation(db, gateway, clock),
    },
    {
      // Statements past their last day end their loans and free the phone units.
      name: 'expire-proposals',
      everySeconds: 3600,
      runAtStart: true,
      run: () => expireProposals(db, clock),
    },
    {
      // The borrower's page's codes, sessions and links, once of no more use (they hold mobiles).
      name: 'borrower-access-sweep',
      everySeconds: 3600,
      runAtStart: true,
      run: () => sweepBorrowerAccess(db, clock),
    },
  ];
  if (deviceLockNotices)
    jobs.push({
      // Closing orders a borrower's page left unconfirmed, and phones not yet released.
      name: 'reconcile-closings',
      everySeconds: config.reconcileEverySeconds,
      runAtStart: true,
      run: () =>
        reconcileClosings(
          db,
          gateway,
          deviceLockNotices,
          { minAgeSeconds: config.reconcileMinAgeSeconds },
          clock,
        ),
    });
  if (mandates)
    jobs.push({
      // Mandates the gateway could not make yet, and states whose event never came.
      name: 'reconcile-mandates',
      everySeconds: config.reconcileEverySeconds,
      runAtStart: true,
      run: () => reconcileMandates(mandates),
    });
  if (debits)
    jobs.push({
      // AutoPay: pre-debit notices, the debits of the day, their outcomes, links for failures.
      name: 'autopay-debits',
      everySeconds: AUTOPAY_EVERY_SECONDS,
      runAtStart: true,
      run: () => runDebitEngine(debits),
    });
  if (debits)
    jobs.push({
      // Payment links whose week ran out leave the live ones within the minute.
      name: 'end-run-out-links',
      everySeconds: 60,
      runAtStart: true,
      run: () => endRunOutLinks(debits),
    });
  if (digits)
    jobs.push({
      // The masked digits of records written before they were kept (or by an older server
      // during an upgrade), after the start: the reads mask those rows from their numbers meanwhile.
      name: 'fill-masked-digits',
      everySeconds: 3600,
      runAtStart: true,
      run: () => fillDigits({ ...digits, db }),
    });
  if (files) {
    // The stored files are shared by every instance: one of them sweeps them at a time.
    jobs.push({
      name: 'remove-stray-files',
      everySeconds: 3600,
      runAtStart: true,
      run: () => removeStrayFiles(db, files, STRAY_AGES(config)),
    });
    // Pictures of applications a refused consent ended go within the day (the hour, here).
    jobs.push({
      name: 'consent-refused-pictures',
      everySeconds: 3600,
      runAtStart: true,
      run: () => removeRefusedPictures(db, files, clock),
    });
    jobs.push({
      name: 'retention-sweep',
      everySeconds: 24 * 3600,
      runAtStart: true,
      run: () => runRetentionSweep(db, files, clock, config.retentionYears),
    });
  }
  return jobs;
}

export interface MaskedDigitsDeps {
  pii: PiiCipher;
  log: { warn(obj: object, msg: string): void };
  fill?: DigitsFill;
}

/** The fill, with the ids (never the numbers) of the rows whose numbers did not decrypt logged. */
async function fillDigits({ db, pii, log, fill }: MaskedDigitsDeps & { db: Db }) {
  const { filled, unreadable } = await fillMaskedDigits(db, pii, fill);
  if (unreadable.length > 0)
    log.warn(
      { count: unreadable.length, ids: unreadable.slice(0, 50) },
      'numbers that do not decrypt: their masks show no digits',
    );
  return { filled, unreadable: unreadable.length };
}

/** How often the debit engine runs: a debit of the day waits at most this long. */
export const AUTOPAY_EVERY_SECONDS = 15 * 60;

/** How old a temporary or unheld file must be before it is taken for a stray. */
export const STRAY_AGES = (config: Pick<Config, 'requestTimeoutMs'>) => ({
  tempOlderThanMs: config.requestTimeoutMs + 60_000,
  orphanOlderThanMs: 10 * 60_000,
});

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
