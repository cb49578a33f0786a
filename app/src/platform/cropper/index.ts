import type { Cropper } from './types';

export type { Cropper, ImageFile } from './types';

let current: Cropper | undefined;

/** The platform's image cropper (the Android cropper, or a pass-through in the browser). */
export function cropper(): Cropper {
  if (current === undefined) {
    // Loaded on first use so that tests which install a fake never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./cropper') as typeof import('./cropper')).cropperImpl;
  }
  return current;
}

/** Tests: install a fake cropper. */
export function setCropper(next: Cropper | undefined): void {
  current = next;
}
