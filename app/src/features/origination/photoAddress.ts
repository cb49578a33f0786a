import { endpoints } from '@qd/contract';

import { call } from '../../backend/call';
import type { Ctx } from '../../lib/Ctx';
import { location, placeLine, type Position } from '../../platform/location';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The back-end's geocoder, for platforms without one of their own (the browser). */
async function geocodeOnServer(context: Ctx, { latitude, longitude }: Position) {
  let line: string | undefined;
  let failure: string | undefined;
  await call(
    'GeocodeAPI',
    context,
    endpoints.geocode,
    { lat: latitude, lng: longitude },
    (reply) => {
      if (reply.ok) {
        const address = reply.data?.address;
        if (address !== undefined && address.length > 0) line = address;
      } else if (reply.reason !== 'unreadable') {
        failure = reply.message ?? 'Address lookup failed';
      }
    },
  );
  if (failure !== undefined) throw new Error(failure);
  return line;
}

/**
 * The stamp's address line: the first place's street, locality, administrative area and
 * country; undefined when the geocoder knows no place; otherwise the reason there is none.
 */
export async function getAddressFromCurrentLocation(context: Ctx): Promise<string | undefined> {
  try {
    const service = location();
    if ((await service.requestPermission()) === 'denied') return 'Location permission denied';
    const position = await service.getCurrentPosition();
    const places = await service.reverseGeocode(position);
    if (places === null) return await geocodeOnServer(context, position);
    return places.length > 0 ? placeLine(places[0]) : undefined;
  } catch (e) {
    return `Error: ${errorText(e)}`;
  }
}
