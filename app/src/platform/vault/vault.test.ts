/*
 * Runs one shared set of vault checks against the browser and in-memory implementations, then
 * looks inside the browser vault's database directly. The fake IndexedDB import installs the
 * globals the browser vault opens lazily. Those later checks bypass the vault's own methods to
 * read the sealed bytes and the key, and to damage an item in place.
 */
import 'fake-indexeddb/auto';

import { MemoryVault } from './memory';
import { forgetOpenedForTests, vaultImpl as webVault } from './vault.web';
import type { Vault } from './types';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array | undefined) =>
  b === undefined ? undefined : new TextDecoder().decode(b);

/**
 * Reads the raw record through its own connection, so the result is the sealed form and not what
 * get would return.
 */
async function storedItem(name: string): Promise<Uint8Array> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('qd-vault', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const item = await new Promise<unknown>((resolve) => {
    const r = db.transaction('items').objectStore('items').get(name);
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return item as Uint8Array;
}

// Factories let each test ask for its vault: the in-memory one is new every time, while the
// browser one is a shared module object whose items outlast a test.
describe.each<[string, () => Vault]>([
  ['browser (IndexedDB, Web Crypto)', () => webVault],
  ['plain Node (memory, Web Crypto)', () => new MemoryVault()],
])('vault: %s', (_name, make) => {
  it('keeps, replaces, lists and removes sealed items', async () => {
    const v = make();
    await v.put('draft.one', bytes('Asha Verma 234567890124'));
    await v.put('draft.two', bytes('second'));
    await v.put('draft.one', bytes('replaced'));
    expect(text(await v.get('draft.one'))).toBe('replaced');
    expect((await v.names()).sort()).toEqual(['draft.one', 'draft.two']);
    await v.remove('draft.one');
    // Removing a name that was never stored must resolve quietly.
    await v.remove('draft.missing');
    expect(await v.get('draft.one')).toBeUndefined();
    expect(await v.names()).toEqual(['draft.two']);
    // Leaves the shared browser database empty of this test's items, since the exact name lists
    // above depend on that.
    await v.remove('draft.two');
  });

  it('refuses names that are not plain file names', async () => {
    const v = make();
    // The last name is one character over the 100 allowed.
    for (const name of ['../escape', 'a/b', '', 'x'.repeat(101)])
      await expect(v.put(name, bytes('x'))).rejects.toThrow();
  });

  it('gives random ids of 32 hex digits', () => {
    const v = make();
    const ids = new Set([1, 2, 3].map(() => v.randomId()));
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the browser vault', () => {
  it('stores only sealed bytes, under a key no script can read out, kept across page loads', async () => {
    const secret = 'Aadhaar 234567890124';
    await webVault.put('draft.sealed', bytes(secret));
    const stored = await storedItem('draft.sealed');
    // Nonce, cipher text and tag: 12 + 20 + 16 = 48 bytes, because GCM does not pad.
    expect(stored.length).toBe(12 + bytes(secret).length + 16);
    // Latin-1 maps every byte to one character, so plain digits left in the item would show up
    // here.
    expect(Buffer.from(stored).toString('latin1')).not.toContain('234567890124');

    const key = await new Promise<CryptoKey>((resolve) => {
      const r = indexedDB.open('qd-vault', 1);
      r.onsuccess = () => {
        const g = r.result.transaction('keys').objectStore('keys').get('sealing');
        g.onsuccess = () => {
          r.result.close();
          resolve(g.result as CryptoKey);
        };
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // Dropping the cached connection and key forces the next get to load both from IndexedDB
    // again.
    forgetOpenedForTests(); // a reload: the same key opens what was kept
    expect(text(await webVault.get('draft.sealed'))).toBe(secret);
    await webVault.remove('draft.sealed');
  });

  it('reads an altered item as missing', async () => {
    await webVault.put('draft.altered', bytes('particulars'));
    const stored = await storedItem('draft.altered');
    // Index 20 falls in the cipher text, which spans 12 to 22 for these 11 bytes, so the tag no
    // longer matches.
    stored[20] ^= 0xff;
    await new Promise<void>((resolve) => {
      const r = indexedDB.open('qd-vault', 1);
      r.onsuccess = () => {
        const tx = r.result.transaction('items', 'readwrite');
        tx.objectStore('items').put(stored, 'draft.altered');
        // Resolving on completion, not on the put request, means the damaged bytes are committed
        // before get reads them.
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
      };
    });
    expect(await webVault.get('draft.altered')).toBeUndefined();
  });
});
