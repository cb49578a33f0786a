import type { Files } from './types';

export type { Files } from './types';
export { mimeTypeOf } from './types';

let current: Files | undefined;

/** Download into the documents directory, open with the system viewer, files in uploads. */
export function files(): Files {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./files') as typeof import('./files')).filesImpl;
  }
  return current;
}

/** Tests: install fake files (undefined goes back to the platform's). */
export function setFiles(next: Files | undefined): void {
  current = next;
}
