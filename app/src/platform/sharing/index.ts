import type { Sharing } from './types';

export type { PermissionStatus, SharedFile, Sharing } from './types';

let current: Sharing | undefined;

/** The platform's share sheet and the storage permission that sharing a file may need. */
export function sharing(): Sharing {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./sharing') as typeof import('./sharing')).sharingImpl;
  }
  return current;
}

/** Tests: install a fake (undefined goes back to the platform's). */
export function setSharing(next: Sharing | undefined): void {
  current = next;
}
