import { baseName, type ViewShot } from './types';

/**
 * The browser has no temporary directory: the capture is kept as a data address under its name.
 * The capture library (with html2canvas) is loaded on the first capture, not with the app.
 */
export const viewShotImpl: ViewShot = {
  temporaryDirectory() {
    return 'tmp';
  },
  async captureToFile(target, size, path) {
    const { captureRef } = await import('react-native-view-shot');
    const uri = await captureRef(target as never, {
      format: 'png',
      result: 'data-uri',
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
    });
    return { uri, name: baseName(path), type: 'image/png' };
  },
};
