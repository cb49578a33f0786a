/*
 * Keeps each vault item as one encrypted file, all under a single AES key that the module loads or
 * creates on first need and then shares. Writing seals the bytes before touching the folder;
 * reading opens the file's combined block and turns any failure there into a missing item.
 * Pictures brought back are written unsealed to the cache folder.
 */
import {
  AESEncryptionKey,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
  getRandomBytes,
} from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { hexOf, isVaultName, type Vault } from './types';

// Android: the AES-GCM key lives in expo-secure-store (the Android Keystore encrypts it at rest);
// the sealed items are files in the app's private documents folder. A restored picture is
// written to the cache folder, from where the form and the upload read it.

const KEY_NAME = 'vault.sealing-key';
const folder = () => new Directory(Paths.document, 'vault');

let sealingKey: Promise<AESEncryptionKey> | undefined;

function key(): Promise<AESEncryptionKey> {
  // The promise itself is cached, not the key, so calls that overlap at startup wait for one load
  // instead of each generating a key.
  if (sealingKey === undefined) {
    sealingKey = (async () => {
      const kept = await SecureStore.getItemAsync(KEY_NAME);
      if (kept) return AESEncryptionKey.import(kept, 'base64');
      const made = await AESEncryptionKey.generate();
      await SecureStore.setItemAsync(KEY_NAME, await made.encoded('base64'));
      return made;
    })();
    // A failed load clears the cache so the next call tries again; callers already waiting still
    // see the rejection.
    sealingKey.catch(() => (sealingKey = undefined));
  }
  return sealingKey;
}

function itemFile(name: string): File {
  if (!isVaultName(name)) throw new Error('not a vault name');
  return new File(folder(), name);
}

export const vaultImpl: Vault = {
  async put(name, bytes) {
    const sealed = await aesEncryptAsync(bytes, await key());
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = itemFile(name);
    file.write(await sealed.combined());
  },
  async get(name) {
    const file = itemFile(name);
    if (!file.exists) return undefined;
    try {
      const sealed = AESSealedData.fromCombined(await file.bytes());
      return await aesDecryptAsync(sealed, await key());
    } catch {
      return undefined;
    }
  },
  async remove(name) {
    const file = itemFile(name);
    if (file.exists) file.delete();
  },
  async names() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir.list().map((entry) => entry.name);
  },
  async readFile(uri) {
    return new File(uri).bytes();
  },
  async writeFile(bytes, name, _type) {
    // The time prefix separates copies made at different moments, and other characters become
    // underscores: "my bill.png" ends as "my_bill.png".
    const file = new File(Paths.cache, `${Date.now()}-${name.replace(/[^A-Za-z0-9._-]/g, '_')}`);
    file.write(bytes);
    return file.uri;
  },
  randomId: () => hexOf(getRandomBytes(16)),
};
