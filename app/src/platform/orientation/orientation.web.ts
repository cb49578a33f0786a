import type { Orientation } from './types';

/** A browser tab has no orientation to lock; the page is laid out for a phone-sized viewport. */
export const orientationImpl: Orientation = {
  async lockPortrait() {},
};
