import { hexOf, NONCE_BYTES } from './types';

// AES-GCM through the platform's Web Crypto (the browser; plain Node has the same API). A sealed
// item is its random nonce followed by the cipher text and its tag.

/** A new AES-GCM key that the page can use but never read out. */
export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(key: CryptoKey, bytes: Uint8Array): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, bytes as BufferSource),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return out;
}

/** The opened bytes; undefined when the item was not sealed with this key or was altered. */
export async function unseal(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array | undefined> {
  if (sealed.length <= NONCE_BYTES) return undefined;
  try {
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, NONCE_BYTES) as BufferSource },
      key,
      sealed.subarray(NONCE_BYTES) as BufferSource,
    );
    return new Uint8Array(opened);
  } catch {
    return undefined;
  }
}

/** A local picture's bytes through fetch (blob:, data: and same-origin addresses). */
export async function fetchBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`picture not readable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export function randomHex(): string {
  return hexOf(crypto.getRandomValues(new Uint8Array(16)));
}
