import type { Firebase } from './types';

// Plain Node (unit tests, scripts): nothing to start.
export const firebaseImpl: Firebase = {
  async initialize() {},
};
