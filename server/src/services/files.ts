import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { newFileName } from '../lib/crypto';
import { LocalFolderStorage, type ObjectStorage } from './storage';

export type FileKind = 'jpg' | 'png' | 'webp' | 'heic' | 'pdf';

/** Tells the type of an upload from its first bytes; undefined when it is none we take. */
export function sniffFileKind(buf: Buffer): FileKind | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    buf.length >= 12 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (buf.length >= 12 && buf.toString('latin1', 4, 8) === 'ftyp') {
    const brand = buf.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand))
      return 'heic';
  }
  if (buf.length >= 5 && buf.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  return undefined;
}

export const PICTURE_KINDS: FileKind[] = ['jpg', 'png', 'webp', 'heic'];
export const PDF_KINDS: FileKind[] = ['pdf'];

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  svg: 'image/svg+xml',
};

/** An upload received into a temporary file (its first bytes tell its kind). */
export interface ReceivedFile {
  path: string;
  size: number;
  /** Set once the file is kept: "uploads/<name>". */
  keptAs?: string;
  /** Set once the kept file is counted against its retailer's quota. */
  recorded?: boolean;
}

/** One file of an upload, kept in a temporary file, its type told from its first bytes. */
export interface UploadedFile extends ReceivedFile {
  field: string;
  kind: FileKind | undefined;
}

const REMOVALS_AT_ONCE = 16;

export const STORED_NAME = /^[0-9a-f]{64}\.[a-z]{3,4}$/;

/** The name under which a stored path ("uploads/<name>") is kept, or undefined for another path. */
export function storedName(path: string): string | undefined {
  const name = path.replace(/^uploads\//, '');
  return STORED_NAME.test(name) ? name : undefined;
}

/**
 * The pictures and documents the service keeps, each under a long random name, in the storage
 * the settings name (DATA_DIR/uploads by default). Uploads being received always go to a
 * temporary folder of this machine first.
 */
export class FileStore {
  /** The local folder of stored files (used when the storage is the local folder). */
  readonly dir: string;
  /** Uploads being received, on the same disk so that keeping one is a rename; never served. */
  readonly incomingDir: string;
  readonly storage: ObjectStorage;

  constructor(dataDir: string, storage?: ObjectStorage) {
    this.dir = join(dataDir, 'uploads');
    this.incomingDir = join(this.dir, '.incoming');
    this.storage = storage ?? new LocalFolderStorage(this.dir);
  }

  /**
   * Keeps the bytes, or a received upload (moved, not copied, on the local folder), and returns
   * its path relative to the site root ("uploads/<name>").
   */
  async save(source: Buffer | ReceivedFile, ext: string): Promise<string> {
    const name = newFileName(ext);
    await this.storage.put(name, source, CONTENT_TYPES[ext] ?? 'application/octet-stream');
    if (!Buffer.isBuffer(source)) source.keptAs = `uploads/${name}`;
    return `uploads/${name}`;
  }

  /**
   * Keeps several files at once; when one cannot be kept, removes those that were and throws.
   * Returns their paths in the order given.
   */
  async saveAll(sources: { source: Buffer | ReceivedFile; ext: string }[]): Promise<string[]> {
    const results = await Promise.allSettled(sources.map((s) => this.save(s.source, s.ext)));
    const failed = results.find((r) => r.status === 'rejected');
    if (!failed) return results.map((r) => (r as PromiseFulfilledResult<string>).value);
    await this.remove(results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])));
    for (const s of sources) if (!Buffer.isBuffer(s.source)) s.source.keptAs = undefined;
    throw failed.reason;
  }

  /** A new temporary file name for an upload being received (its folder is made on first use). */
  incomingPath(): string {
    return join(this.incomingDir, randomBytes(16).toString('hex'));
  }

  async exists(path: string): Promise<boolean> {
    const name = storedName(path);
    return name ? this.storage.exists(name) : false;
  }

  /** Removes stored files (used to undo a save whose database change failed). */
  async remove(paths: string[]): Promise<void> {
    const names = paths.flatMap((p) => storedName(p) ?? []);
    // A few at a time: the clean-up of strays may hand over thousands.
    for (let i = 0; i < names.length; i += REMOVALS_AT_ONCE) {
      await Promise.all(names.slice(i, i + REMOVALS_AT_ONCE).map((n) => this.storage.remove(n)));
    }
  }
}
