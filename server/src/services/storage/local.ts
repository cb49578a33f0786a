import { createReadStream } from 'node:fs';
import { access, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ObjectStorage, StorageSource, StoredObject } from './types';

const notFound = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Files in one folder of this machine (DATA_DIR/uploads): the default, for one machine. */
export class LocalFolderStorage implements ObjectStorage {
  readonly kind = 'local' as const;

  constructor(readonly dir: string) {}

  async put(name: string, source: StorageSource): Promise<void> {
    if (Buffer.isBuffer(source)) {
      // Written aside and renamed, so that a reader never sees half a file.
      const tmp = join(this.dir, `.${name}.tmp`);
      await this.inFolder(() => writeFile(tmp, source, { flag: 'wx' }));
      await rename(tmp, join(this.dir, name));
    } else {
      await this.inFolder(() => rename(source.path, join(this.dir, name)));
    }
  }

  /** Runs a write into the folder, making the folder first when it is missing. */
  private async inFolder(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (err) {
      if (!notFound(err)) throw err;
      await mkdir(this.dir, { recursive: true });
      await write();
    }
  }

  async open(name: string): Promise<StoredObject | undefined> {
    const path = join(this.dir, name);
    try {
      const s = await stat(path);
      if (!s.isFile()) return undefined;
      return { body: createReadStream(path), size: s.size };
    } catch (err) {
      if (notFound(err)) return undefined;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await access(join(this.dir, name));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }

  async namesOlderThan(beforeMs: number): Promise<string[]> {
    return (await entriesOlderThan(this.dir, beforeMs)).filter((n) => !n.startsWith('.'));
  }

  /** Files half-written by a put that was cut off. */
  async halfWrittenOlderThan(beforeMs: number): Promise<string[]> {
    return (await entriesOlderThan(this.dir, beforeMs)).filter((n) => /^\..+\.tmp$/.test(n));
  }

  async check(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await access(this.dir);
  }
}

/** Plain files of a folder last changed before the instant; none when the folder is missing. */
export async function entriesOlderThan(dir: string, beforeMs: number): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const old: string[] = [];
  for (const name of names) {
    try {
      const s = await stat(join(dir, name));
      if (s.isFile() && s.mtimeMs < beforeMs) old.push(name);
    } catch {
      // gone meanwhile
    }
  }
  return old;
}
