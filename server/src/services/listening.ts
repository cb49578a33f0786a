// Where the running server can be reached, kept in its data folder while it runs, so that an
// admin command started from another shell (without the server's PORT or PUBLIC_ORIGIN) prints
// links on the address the server actually serves.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'listening.json';

interface Listening {
  origin: string;
  pid: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists and belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Records this process as the server serving `origin`; a failure to write is only a lost hint. */
export function recordListening(dataDir: string, origin: string): void {
  try {
    writeFileSync(join(dataDir, FILE), JSON.stringify({ origin, pid: process.pid }));
  } catch {
    // a read-only data folder: admin commands fall back to their own settings
  }
}

/** Removes the record, if it is this process's own (another instance may have written since). */
export function clearListening(dataDir: string): void {
  if (readListening(dataDir)?.pid === process.pid) rmSync(join(dataDir, FILE), { force: true });
}

function readListening(dataDir: string): Listening | undefined {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as Partial<Listening>;
    if (typeof v.origin !== 'string' || !/^https?:\/\/.+\/$/.test(v.origin)) return undefined;
    if (typeof v.pid !== 'number' || !Number.isInteger(v.pid)) return undefined;
    return { origin: v.origin, pid: v.pid };
  } catch {
    return undefined;
  }
}

/** The site root of the server running on this data folder, if one is running. */
export function runningOrigin(dataDir: string): string | undefined {
  const record = readListening(dataDir);
  return record && alive(record.pid) ? record.origin : undefined;
}
