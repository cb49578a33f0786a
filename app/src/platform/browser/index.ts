import type { Browser } from './types';

export type { Browser } from './types';

let current: Browser | undefined;

/** Opening an address outside the app. */
export function browser(): Browser {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./browser') as typeof import('./browser')).browserImpl;
  }
  return current;
}

/** Tests: install a fake browser (undefined goes back to the platform's). */
export function setBrowser(next: Browser | undefined): void {
  current = next;
}
