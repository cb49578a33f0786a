import { captureRef } from 'react-native-view-shot';

import { baseName, type ViewShot } from './types';

/** The browser has no temporary directory: the capture is kept as a data address under its name. */
export const viewShotImpl: ViewShot = {
  temporaryDirectory() {
    return 'tmp';
  },
  async captureToFile(target, size, path) {
    const uri = await captureRef(target as never, {
      format: 'png',
      result: 'data-uri',
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
    });
    return { uri, name: baseName(path), type: 'image/png' };
  },
};
