/**
 * The app's private, encrypted keeping of larger data (the application in progress and its
 * pictures) across app starts: each item is sealed with AES-GCM under a key that never leaves the
 * platform's secure storage. An item that cannot be opened (another key, a damaged file) reads as
 * missing.
 */
export interface Vault {
  /** Seals and keeps the bytes under the name, replacing what was there. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes kept under the name, or undefined when there are none (or they do not open). */
  get(name: string): Promise<Uint8Array | undefined>;
  remove(name: string): Promise<void>;
  /** The names of everything kept. */
  names(): Promise<string[]>;
  /** The bytes of a local picture (a file or content address; in the browser a blob or data one). */
  readFile(uri: string): Promise<Uint8Array>;
  /** A local file holding the bytes (in the browser a blob address), for a picture brought back. */
  writeFile(bytes: Uint8Array, name: string, type: string): Promise<string>;
  /** 32 hex digits from the platform's secure random source. */
  randomId(): string;
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Bytes of the nonce that starts every sealed item. */
export const NONCE_BYTES = 12;

/** A name that is safe as a file name and a store key. */
export function isVaultName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,100}$/.test(name);
}
