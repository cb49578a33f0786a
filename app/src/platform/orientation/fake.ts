import type { Orientation } from './types';

/** Tests: counts the lock requests; `failure` makes the next ones reject. */
export class FakeOrientation implements Orientation {
  locks = 0;
  failure: Error | undefined;

  async lockPortrait(): Promise<void> {
    this.locks += 1;
    if (this.failure) throw this.failure;
  }
}
