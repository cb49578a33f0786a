import type { Readable } from 'node:stream';

/** What a kept file is read from: its bytes in memory, or a finished temporary file (moved or consumed). */
export type StorageSource = Buffer | { path: string; size: number };

export interface StoredObject {
  body: Readable;
  size: number;
}

/**
 * Where pictures and documents are kept, by name ("<64 hex>.<ext>"). Names are made by the
 * caller and never reused, so a put never replaces another file.
 */
export interface ObjectStorage {
  readonly kind: 'local' | 's3';
  put(name: string, source: StorageSource, contentType: string): Promise<void>;
  /** The file's bytes, or undefined when there is none of that name. */
  open(name: string): Promise<StoredObject | undefined>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** Names of the files last written before the instant (ms), for the clean-up of strays. */
  namesOlderThan(beforeMs: number): Promise<string[]>;
  /** Throws when the storage cannot be reached (readiness). */
  check(): Promise<void>;
}
