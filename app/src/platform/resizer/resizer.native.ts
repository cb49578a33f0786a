/*
 * Renders the picture once to learn its size, resizes it only when its longer side exceeds the
 * limit, and saves the result as JPEG.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fittedSize, jpegName, type PictureResizer } from './types';

// Android: expo-image-manipulator scales and encodes the picture into the app's cache folder.
export const resizerImpl: PictureResizer = {
  async shrink(file, { maxSide, quality }) {
    const context = ImageManipulator.manipulate(file.uri);
    const original = await context.renderAsync();
    const size = fittedSize(original.width, original.height, maxSide);
    // A PNG within the limit still goes on, to be encoded as JPEG at its own size.
    if (!size.scaled && /^image\/jpe?g$/i.test(file.type)) return file;
    // With maxSide 1600, a 4000x3000 picture is rendered again at 1600x1200.
    const image = size.scaled
      ? await context.resize({ width: size.width, height: size.height }).renderAsync()
      : original;
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, name: jpegName(file.name), type: 'image/jpeg' };
  },
};
