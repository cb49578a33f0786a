// What a start checks before it serves: the database file is whole, the cipher key is known
// (in development the installation's own, written on the first start) and matches the data.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';

import { type Config, ConfigError } from '../config';
import { installationKey } from './piiKey';

/**
 * PRAGMA quick_check on the SQLite file before anything opens it for writing: a damaged file
 * is refused with the reason instead of failing later in the middle of a request.
 */
export function checkSqliteFile(config: Pick<Config, 'databaseUrl' | 'dataDir'>): void {
  if (config.databaseUrl) return;
  const file = join(config.dataDir, 'app.sqlite');
  if (!existsSync(file)) return;
  let problems: string[];
  try {
    const db = new SQLite(file, { fileMustExist: true });
    try {
      problems = (db.pragma('quick_check') as { quick_check: string }[])
        .map((r) => r.quick_check)
        .filter((r) => r !== 'ok');
    } finally {
      db.close();
    }
  } catch (err) {
    problems = [err instanceof Error ? err.message : String(err)];
  }
  if (problems.length > 0) {
    throw new ConfigError(
      `The database file ${file} is damaged (${problems.slice(0, 3).join('; ')}). Restore it from a backup, or move it away to start afresh.`,
    );
  }
}

export interface Prepared {
  config: Config;
  /** Lines a start prints: the settings' warnings and what it did on its own. */
  notices: string[];
}

/** The configuration a start runs with: the cipher key resolved, the file checked. */
export function prepareStart(config: Config): Prepared {
  checkSqliteFile(config);
  const notices = config.warnings.map((w) => `Warning: ${w}`);
  if (config.piiKey) return { config, notices };
  const { key, created } = installationKey(config.piiKeyFile);
  notices.push(
    created
      ? `Generated this installation's key for Aadhaar and PAN numbers at ${config.piiKeyFile}; keep it with the data (set PII_KEY to use another)`
      : `Aadhaar and PAN numbers use this installation's key at ${config.piiKeyFile}`,
  );
  return { config: { ...config, piiKey: key }, notices };
}
