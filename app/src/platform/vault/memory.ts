import { isVaultName, type Vault } from './types';
import { fetchBytes, newSealingKey, randomHex, seal, unseal } from './webCrypto';

/** Items sealed with Web Crypto and kept in memory for the run (plain Node's vault). */
export class MemoryVault implements Vault {
  /** The sealed bytes, as a platform would keep them on its storage. */
  readonly sealed = new Map<string, Uint8Array>();
  private key: Promise<CryptoKey> | undefined;

  private sealingKey(): Promise<CryptoKey> {
    return (this.key ??= newSealingKey());
  }

  async put(name: string, bytes: Uint8Array) {
    if (!isVaultName(name)) throw new Error('not a vault name');
    this.sealed.set(name, await seal(await this.sealingKey(), bytes));
  }
  async get(name: string) {
    const item = this.sealed.get(name);
    return item === undefined ? undefined : unseal(await this.sealingKey(), item);
  }
  async remove(name: string) {
    this.sealed.delete(name);
  }
  async names() {
    return [...this.sealed.keys()];
  }
  readFile(uri: string) {
    return fetchBytes(uri);
  }
  async writeFile(bytes: Uint8Array, _name: string, type: string) {
    return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  }
  randomId() {
    return randomHex();
  }
}
