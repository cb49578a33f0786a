import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { newFileName } from '../lib/crypto';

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

/** Files the service keeps under DATA_DIR/uploads, each under a long random name. */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
  }

  /** Writes the file and returns its path relative to the site root ("uploads/<name>"). */
  async save(buf: Buffer, ext: string): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = newFileName(ext);
    const tmp = join(this.dir, `.${name}.tmp`);
    await writeFile(tmp, buf, { flag: 'wx' });
    await rename(tmp, join(this.dir, name));
    return `uploads/${name}`;
  }

  /** Removes stored files (used to undo a save whose database change failed). */
  async remove(paths: string[]): Promise<void> {
    for (const p of paths) {
      const name = p.replace(/^uploads\//, '');
      if (/^[0-9a-f]{64}\.[a-z]{3,4}$/.test(name)) await rm(join(this.dir, name), { force: true });
    }
  }
}
