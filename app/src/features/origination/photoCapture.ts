import type { RefObject } from 'react';

import { utils } from '../../feedback/utils';
import type { Ctx } from '../../lib/Ctx';
import { viewShot } from '../../platform/viewshot';
import type { New_ApplicationProvider } from './New_ApplicationProvider';
import { captureFileName } from './photoStamp';
import { shrinkPicture } from './pictureSize';

/** Physical pixels per logical pixel of the stamped capture. */
export const CAPTURE_PIXEL_RATIO = 0.6;

/**
 * Turns the stamped view into the customer photo: a PNG in a file of its own. The holder is not
 * notified; screens show the capture from their next redraw.
 */
export async function saveStampedPhoto(
  holder: New_ApplicationProvider,
  context: Ctx,
  target: RefObject<unknown>,
  layout: { width: number; height: number },
): Promise<void> {
  try {
    const shot = viewShot();
    const path = captureFileName(shot.temporaryDirectory(), new Date());
    const file = await shot.captureToFile(
      target,
      { width: layout.width * CAPTURE_PIXEL_RATIO, height: layout.height * CAPTURE_PIXEL_RATIO },
      path,
    );
    // The capture is a PNG of the screen: sent as a JPEG within the pictures' limits.
    holder.customerImage = await shrinkPicture(file);
    utils.showsuccess('Image saved successfully!', context);
  } catch (e) {
    utils.showWarning(
      `Failed to save image: ${e instanceof Error ? e.message : String(e)}`,
      context,
    );
  }
}
