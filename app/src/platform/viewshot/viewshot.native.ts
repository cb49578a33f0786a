/*
 * Captures a view as base64 PNG text and decodes that into a file at the given path.
 */
import { File, Paths } from 'expo-file-system';
import { captureRef } from 'react-native-view-shot';

import { baseName, type ViewShot } from './types';

export const viewShotImpl: ViewShot = {
  temporaryDirectory() {
    // Trailing slashes go, so a cache address ending in cache/ ends in cache and a caller can
    // append "/" and a name.
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async captureToFile(target, size, path) {
    const base64 = await captureRef(target as never, {
      format: 'png',
      result: 'base64',
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
    });
    const file = new File(path);
    file.create();
    file.write(base64, { encoding: 'base64' });
    return { uri: file.uri, name: baseName(path), type: 'image/png' };
  },
};
