import { isVaultName, type Vault } from './types';
import { fetchBytes, newSealingKey, randomHex, seal, unseal } from './webCrypto';

// The browser build: the sealing key is a non-extractable Web Crypto key kept in IndexedDB (the
// page can use it, no script can read it out), the sealed items are kept in IndexedDB beside it.
// Both live in this origin's storage only.

const DB_NAME = 'qd-vault';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'sealing';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('storage request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
  });
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  if (opened === undefined) {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(ITEMS);
    };
    opened = request(open);
    opened.catch(() => (opened = undefined));
  }
  return opened;
}

let sealingKey: Promise<CryptoKey> | undefined;

/** The origin's sealing key, made on first use. */
function key(): Promise<CryptoKey> {
  if (sealingKey === undefined) {
    sealingKey = (async () => {
      const db = await database();
      const found = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
        CryptoKey | undefined;
      if (found) return found;
      const made = await newSealingKey();
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: of two pages making a key at once, the first one kept wins
      tx.objectStore(KEYS).add(made, KEY_ID);
      try {
        await done(tx);
        return made;
      } catch {
        const kept = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
        if (!kept) throw new Error('no sealing key');
        return kept as CryptoKey;
      }
    })();
    sealingKey.catch(() => (sealingKey = undefined));
  }
  return sealingKey;
}

function checked(name: string): string {
  if (!isVaultName(name)) throw new Error('not a vault name');
  return name;
}

export const vaultImpl: Vault = {
  async put(name, bytes) {
    const sealed = await seal(await key(), bytes);
    const tx = (await database()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(sealed, checked(name));
    await done(tx);
  },
  async get(name) {
    const db = await database();
    const sealed = (await request(db.transaction(ITEMS).objectStore(ITEMS).get(checked(name)))) as
      Uint8Array | undefined;
    if (!(sealed instanceof Uint8Array)) return undefined;
    return unseal(await key(), sealed);
  },
  async remove(name) {
    const tx = (await database()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(checked(name));
    await done(tx);
  },
  async names() {
    const db = await database();
    const keys = await request(db.transaction(ITEMS).objectStore(ITEMS).getAllKeys());
    return keys.map(String);
  },
  readFile: fetchBytes,
  async writeFile(bytes, _name, type) {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  },
  randomId: randomHex,
};

/** Tests: forget the open database and key (a new page load). */
export function forgetOpenedForTests(): void {
  opened = undefined;
  sealingKey = undefined;
}
