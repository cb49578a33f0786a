import type { Store } from './types';

/**
 * In-memory store for tests. `delay` (a promise factory) lets a test hold writes back to
 * imitate a slow native store; `failWith` makes every operation reject.
 */
export class FakeStore implements Store {
  readonly values = new Map<string, string>();
  delay: (() => Promise<void>) | undefined;
  failWith: Error | undefined;

  private async settle(): Promise<void> {
    if (this.delay) await this.delay();
    if (this.failWith) throw this.failWith;
  }

  async getItem(key: string): Promise<string | null> {
    await this.settle();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.settle();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.settle();
    this.values.delete(key);
  }
}
