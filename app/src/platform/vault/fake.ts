import { hexOf, type Vault } from './types';

/**
 * Tests: items kept in memory as given (no sealing), pictures as data addresses. `failWith`
 * makes every operation reject; `puts` counts the writes of each name.
 */
export class FakeVault implements Vault {
  readonly items = new Map<string, Uint8Array>();
  readonly puts = new Map<string, number>();
  failWith: Error | undefined;
  private ids = 0;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async put(name: string, bytes: Uint8Array) {
    this.check();
    this.items.set(name, bytes.slice());
    this.puts.set(name, (this.puts.get(name) ?? 0) + 1);
  }
  async get(name: string) {
    this.check();
    return this.items.get(name)?.slice();
  }
  async remove(name: string) {
    this.check();
    this.items.delete(name);
  }
  async names() {
    this.check();
    return [...this.items.keys()];
  }
  async readFile(uri: string) {
    this.check();
    const m = /^data:[^;,]*;base64,(.*)$/.exec(uri);
    if (m) return new Uint8Array(Buffer.from(m[1], 'base64'));
    return new TextEncoder().encode(uri);
  }
  async writeFile(bytes: Uint8Array, _name: string, type: string) {
    this.check();
    return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  }
  randomId() {
    this.ids += 1;
    return hexOf(new Uint8Array(16).fill(this.ids));
  }
}
