import type { RefObject } from 'react';

import { sharing } from '../../platform/sharing';
import { viewShot, type CaptureSize } from '../../platform/viewshot';

/**
 * Whether the storage permission may be used: any status but denied answers true; denied opens
 * the app's page in the platform settings and answers false.
 */
export async function cheackpremission(): Promise<boolean> {
  const status = await sharing().storagePermission();
  if (status !== 'denied') return true;
  await sharing().openAppSettings();
  return false;
}

/** Asks for the storage permission; the answer is not used. */
export async function requestpremission(): Promise<void> {
  await sharing().requestStoragePermission();
}

/**
 * Captures the marked region at one pixel per logical pixel as PNG into the app's cache
 * directory under `fileName` (replacing an earlier one) and hands it to the share sheet.
 * Any failure ends the action silently.
 */
export async function captureAndSharePng(
  region: RefObject<unknown>,
  size: CaptureSize,
  fileName: string,
): Promise<void> {
  try {
    const shot = viewShot();
    const file = await shot.captureToFile(region, size, `${shot.temporaryDirectory()}/${fileName}`);
    await sharing().shareFile(file);
  } catch (e) {
    console.warn('sharing the picture failed', (e as Error)?.message);
  }
}

/** The share button: share when the permission may be used, else ask for it. */
export async function shareRegion(
  region: RefObject<unknown>,
  size: CaptureSize,
  fileName: string,
): Promise<void> {
  if (await cheackpremission()) await captureAndSharePng(region, size, fileName);
  else await requestpremission();
}
