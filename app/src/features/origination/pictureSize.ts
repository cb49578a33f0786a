import type { ImageFile } from '../../platform/cropper';
import { resizer, type PictureLimits } from '../../platform/resizer';

/**
 * What a picture of an application may be when it leaves the device: JPEG at quality 90, as the
 * cropper writes it, and at most 1600 pixels on its longer side, where a card's printed numbers
 * still read clearly. Four such pictures are a few hundred kilobytes each, not megabytes, so an
 * application goes through on a slow village line.
 */
export const PICTURE_LIMITS: PictureLimits = { maxSide: 1600, quality: 0.9 };

/** The picture within the limits; the original when it cannot be re-encoded here. */
export async function shrinkPicture(file: ImageFile): Promise<ImageFile> {
  try {
    return await resizer().shrink(file, PICTURE_LIMITS);
  } catch {
    return file;
  }
}
