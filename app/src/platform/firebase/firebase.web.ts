import type { Firebase } from './types';

// No Firebase in the browser build.
export const firebaseImpl: Firebase = {
  async initialize() {},
};
