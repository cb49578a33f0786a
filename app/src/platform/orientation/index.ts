import type { Orientation } from './types';

export type { Orientation } from './types';
export { FakeOrientation } from './fake';

let current: Orientation | undefined;

/** The platform's orientation lock (expo-screen-orientation on Android, nothing in the browser). */
export function orientation(): Orientation {
  if (current === undefined) {
    // Loaded on first use so that tests which install a fake never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./orientation') as typeof import('./orientation')).orientationImpl;
  }
  return current;
}

/** Tests: install a fake orientation lock. */
export function setOrientation(next: Orientation | undefined): void {
  current = next;
}
