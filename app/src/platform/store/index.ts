import type { Store } from './types';

export type { Store } from './types';

let current: Store | undefined;

/** The encrypted preference store (expo-secure-store on Android, localStorage in the browser). */
export function store(): Store {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./store') as typeof import('./store')).storeImpl;
  }
  return current;
}

/** Tests: install a fake store (undefined goes back to the platform's). */
export function setStore(next: Store | undefined): void {
  current = next;
}
