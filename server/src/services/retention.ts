// How long the lender keeps a customer's particulars and pictures: RETENTION_YEARS after the
// relationship ended (a loan's last instalment paid, an application refused, or one never lent
// on). Past that the sweep turns the application into a tombstone: its stage, dates, loan and
// the loan's figures, instalments and payments stay (the books of account), its particulars,
// numbers, pictures and the loan's uploaded documents go.
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { type Actor, writeAudit } from '../repositories/audit';
import {
  type BorrowerAccessRemoved,
  purgeApplication,
  removeEndedBorrowerAccess,
  type RetentionDue,
  retentionDue,
} from '../repositories/retention';
import { forgetStoredFiles, referencedFiles } from '../repositories/storedFiles';
import type { FileStore } from './files';

/** The actor of the sweep's audit lines. */
export const RETENTION_SWEEP: Actor = {
  staffId: null,
  email: 'retention sweep',
  role: null,
  ip: 'local',
};

/** The instant before which a relationship's end puts its particulars past the period. */
export function retentionCutoff(clock: Clock, years: number): string {
  const at = clock.now();
  at.setUTCFullYear(at.getUTCFullYear() - years);
  return at.toISOString();
}

/** What is due for removal now, oldest record first. */
export async function retentionDueNow(
  db: Db,
  clock: Clock,
  years: number,
): Promise<RetentionDue[]> {
  return retentionDue(db, retentionCutoff(clock, years));
}

/**
 * Removes stored files that records let go of, but only those no other record still holds (a
 * customer back for another phone shares the pictures on file). Answers how many went.
 */
export async function releaseFiles(db: Db, files: FileStore, paths: string[]): Promise<number> {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return 0;
  const held = await referencedFiles(db, unique);
  const gone = unique.filter((p) => !held.has(p));
  await files.remove(gone);
  await forgetStoredFiles(db, gone);
  return gone.length;
}

export interface SweepResult {
  /** Applications turned into tombstones. */
  swept: number;
  /** Stored files removed (pictures and documents no other record holds). */
  files: number;
}

/**
 * Removes what is due, one application per transaction (with its audit line), a batch at a
 * time; a file another record still holds (a customer back for another phone shares the
 * pictures on file) stays. Run by the daily job and by the admin command.
 */
export async function runRetentionSweep(
  db: Db,
  files: FileStore,
  clock: Clock,
  years: number,
  batch = 200,
): Promise<SweepResult> {
  const cutoff = retentionCutoff(clock, years);
  const result: SweepResult = { swept: 0, files: 0 };
  for (;;) {
    const due = await retentionDue(db, cutoff, { limit: batch });
    if (due.length === 0) return result;
    const released: string[] = [];
    let sweptNow = 0;
    for (const d of due) {
      const paths = await db.transaction().execute(async (trx) => {
        const at = clock.stamp();
        const letGo = await purgeApplication(trx, d.applicationId, cutoff, at);
        if (letGo === undefined) return undefined;
        await writeAudit(
          trx,
          RETENTION_SWEEP,
          {
            action: 'retention.purge',
            recordType: 'application',
            recordId: d.applicationId,
            before: { reason: d.reason, ended_at: d.endedAt, loan_id: d.loanId },
            after: { purged_at: at, files: letGo.length },
          },
          clock.stamp(),
        );
        return letGo;
      });
      if (paths === undefined) continue;
      sweptNow += 1;
      released.push(...paths);
    }
    result.swept += sweptNow;
    result.files += await releaseFiles(db, files, released);
    // A batch of which nothing could be swept (each changed meanwhile) ends this run.
    if (sweptNow === 0) return result;
  }
}

/** Codes and sessions of the borrower's page go this long after they ended. */
export const BORROWER_ACCESS_KEEP_MS = 24 * 3600_000;
/** Links texted to a borrower go this long after they expired. */
export const BORROWER_LINK_KEEP_DAYS = 7;

/**
 * Removes what the borrower's page no longer needs: codes and sessions a day after they ended,
 * wrong-code counts a day after their last change (and lock), links a week after they expired
 * (unless a code or session still names one, or it is an application's newest consent link and
 * the application is not yet swept). Run by the hourly job.
 */
export async function sweepBorrowerAccess(db: Db, clock: Clock): Promise<BorrowerAccessRemoved> {
  const now = clock.now().getTime();
  return removeEndedBorrowerAccess(db, {
    ended: new Date(now - BORROWER_ACCESS_KEEP_MS).toISOString(),
    linksExpired: new Date(now - BORROWER_LINK_KEEP_DAYS * 86_400_000).toISOString(),
  });
}
