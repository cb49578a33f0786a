import type { ImageFile } from '../cropper/types';

/** How large a picture may leave the device: its longer side and its JPEG quality (0 to 1). */
export interface PictureLimits {
  maxSide: number;
  quality: number;
}

export interface PictureResizer {
  /**
   * The picture scaled down (never up) so that its longer side is at most `maxSide`, encoded as
   * JPEG at `quality`. A JPEG already within the size is kept as it is. Throws when the picture
   * cannot be read.
   */
  shrink(file: ImageFile, limits: PictureLimits): Promise<ImageFile>;
}

/** The scaled size: the same shape, the longer side at most `maxSide`. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number; scaled: boolean } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  if (scale >= 1) return { width, height, scaled: false };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scaled: true,
  };
}

/** The file name with a ".jpg" ending in place of its own. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.substring(0, dot) : name}.jpg`;
}
