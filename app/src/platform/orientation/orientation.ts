import type { Orientation } from './types';

// Plain Node (unit tests, scripts): nothing to lock. Metro picks orientation.native.ts on
// Android and orientation.web.ts in the browser build.
export const orientationImpl: Orientation = {
  async lockPortrait() {},
};
