import type { Firebase } from './types';

export type { Firebase } from './types';

let current: Firebase | undefined;

/** Firebase start-up (does nothing in the browser build and under plain Node). */
export function firebase(): Firebase {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./firebase') as typeof import('./firebase')).firebaseImpl;
  }
  return current;
}

/** Tests: install a fake (undefined goes back to the platform's). */
export function setFirebase(next: Firebase | undefined): void {
  current = next;
}
