import type { Vault } from './types';

export type { Vault } from './types';

let current: Vault | undefined;

/** Encrypted keeping of the application in progress (secure key, sealed items). */
export function vault(): Vault {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./vault') as typeof import('./vault')).vaultImpl;
  }
  return current;
}

/** Tests: install a fake vault (undefined goes back to the platform's). */
export function setVault(next: Vault | undefined): void {
  current = next;
}
