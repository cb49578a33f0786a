import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from '../db/database';
import { forgetStoredFiles, referencedFiles } from '../repositories/storedFiles';
import { STORED_NAME, type FileStore } from './files';
import { entriesOlderThan, LocalFolderStorage } from './storage';

export interface StrayOptions {
  /** Temporary files older than this belong to no request under way (any server's). */
  tempOlderThanMs: number;
  /** Stored files older than this that no record holds were left by a submission that failed. */
  orphanOlderThanMs: number;
  /** false: only this machine's temporary files (the stored ones are swept by a job). */
  orphans?: boolean;
  now?: () => number;
}

/**
 * Removes what failed uploads left behind: temporary files of uploads being received, files
 * half-written by a save, and stored pictures and documents that no record holds (a submission
 * that failed or was cut off after its files were kept).
 */
export async function removeStrayFiles(db: Db, files: FileStore, opts: StrayOptions) {
  const now = (opts.now ?? Date.now)();
  const temps = await entriesOlderThan(files.incomingDir, now - opts.tempOlderThanMs);
  const halfWritten =
    files.storage instanceof LocalFolderStorage
      ? await files.storage.halfWrittenOlderThan(now - opts.tempOlderThanMs)
      : [];
  for (const name of temps) await rm(join(files.incomingDir, name), { force: true });
  for (const name of halfWritten) await rm(join(files.dir, name), { force: true });

  if (opts.orphans === false) return { temporary: temps.length + halfWritten.length, orphans: 0 };
  const candidates = (await files.storage.namesOlderThan(now - opts.orphanOlderThanMs))
    .filter((n) => STORED_NAME.test(n))
    .map((n) => `uploads/${n}`);
  const held = candidates.length ? await referencedFiles(db, candidates) : new Set<string>();
  const orphans = candidates.filter((p) => !held.has(p));
  await files.remove(orphans);
  await forgetStoredFiles(db, orphans);
  return { temporary: temps.length + halfWritten.length, orphans: orphans.length };
}
