// The stored files a reply to the retailer's app names, as addresses signed for that retailer:
// the keys of each record stay as the app reads them, their values become signed addresses.
import type { ApplicatinDatumWire, ProfileDataWire } from '@qd/contract';

import type { RetailerRow } from '../db/tables';
import type { FileLinks } from '../lib/fileLinks';

/** The keys of an application record that hold a stored file's path. */
const APPLICATION_FILES = [
  'selfi',
  'aadhar_card_font',
  'aadhar_card_back',
  'pen_font',
  'pen_back',
  'is_pdf',
] as const satisfies readonly (keyof ApplicatinDatumWire)[];

/** An application record whose pictures and agreement are addresses signed for its retailer. */
export function signedApplication<T extends ApplicatinDatumWire>(
  record: T,
  links: FileLinks,
  retailerId: number,
  nowMs: number,
): T {
  const out = { ...record };
  const viewer = { kind: 'retailer', id: retailerId } as const;
  for (const key of APPLICATION_FILES) {
    const v = out[key];
    if (typeof v === 'string')
      (out as Record<string, unknown>)[key] = links.signStored(v, viewer, nowMs);
  }
  return out;
}

/** The retailer's record with its photo's address signed for itself. */
export function signedProfile<T extends ProfileDataWire>(
  record: T,
  links: FileLinks,
  retailer: Pick<RetailerRow, 'id' | 'profile_photo_path'>,
  siteRoot: string,
  nowMs: number,
): T {
  const path = links.signStored(
    retailer.profile_photo_path,
    { kind: 'retailer', id: retailer.id },
    nowMs,
  );
  return {
    ...record,
    profile_photo_path: path,
    profile_photo_url: path ? siteRoot + path : null,
  };
}
