import type { ViewShot } from './types';

export type { CaptureSize, CapturedFile, ViewShot } from './types';

let current: ViewShot | undefined;

/** Capture of a marked view as a PNG file. */
export function viewShot(): ViewShot {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./viewshot') as typeof import('./viewshot')).viewShotImpl;
  }
  return current;
}

/** Tests: install a fake capture. */
export function setViewShot(next: ViewShot | undefined): void {
  current = next;
}
