import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';

export const orientationImpl: Orientation = {
  async lockPortrait() {
    // PORTRAIT allows both upright and upside down; PORTRAIT_UP would forbid the latter.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
};
