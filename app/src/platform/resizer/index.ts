import type { PictureResizer } from './types';

export type { PictureLimits, PictureResizer } from './types';

let current: PictureResizer | undefined;

/** Scales and recompresses pictures on the device before they are kept or sent. */
export function resizer(): PictureResizer {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./resizer') as typeof import('./resizer')).resizerImpl;
  }
  return current;
}

/** Tests: install a fake resizer (undefined goes back to the platform's). */
export function setResizer(next: PictureResizer | undefined): void {
  current = next;
}
