/*
 * Counts start-up requests in `initialized` without touching Firebase itself.
 */
import type { Firebase } from './types';

export class FakeFirebase implements Firebase {
  initialized = 0;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
}
