import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from '../db/database';
import { forgetStoredFiles, referencedFiles } from '../repositories/storedFiles';
import { STORED_NAME, type FileStore } from './files';

export interface StrayOptions {
  /** Temporary files older than this belong to no request under way (any server's). */
  tempOlderThanMs: number;
  /** Stored files older than this that no record holds were left by a submission that failed. */
  orphanOlderThanMs: number;
  now?: () => number;
}

async function oldEntries(dir: string, before: number, keep: (name: string) => boolean) {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const old: string[] = [];
  for (const name of names) {
    if (!keep(name)) continue;
    try {
      const s = await stat(join(dir, name));
      if (s.isFile() && s.mtimeMs < before) old.push(name);
    } catch {
      // gone meanwhile
    }
  }
  return old;
}

/**
 * Removes what failed uploads left behind: temporary files of uploads being received, files
 * half-written by a save, and stored pictures and documents that no record holds (a submission
 * that failed or was cut off after its files were kept).
 */
export async function removeStrayFiles(db: Db, files: FileStore, opts: StrayOptions) {
  const now = (opts.now ?? Date.now)();
  const temps = await oldEntries(files.incomingDir, now - opts.tempOlderThanMs, () => true);
  const halfWritten = await oldEntries(files.dir, now - opts.tempOlderThanMs, (n) =>
    /^\..+\.tmp$/.test(n),
  );
  for (const name of temps) await rm(join(files.incomingDir, name), { force: true });
  for (const name of halfWritten) await rm(join(files.dir, name), { force: true });

  const candidates = (
    await oldEntries(files.dir, now - opts.orphanOlderThanMs, (n) => STORED_NAME.test(n))
  ).map((n) => `uploads/${n}`);
  const held = candidates.length ? await referencedFiles(db, candidates) : new Set<string>();
  const orphans = candidates.filter((p) => !held.has(p));
  await files.remove(orphans);
  await forgetStoredFiles(db, orphans);
  return { temporary: temps.length + halfWritten.length, orphans: orphans.length };
}
