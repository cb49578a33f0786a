/*
 * Looks up the address line for a latitude and longitude once both have been checked and turned
 * into numbers. A place without an address is still a successful answer, with an empty address.
 */
import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ok, refuse } from '../../plugins/app/envelope';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { standInAddress } from '../../services/geocoder';

/**
 * Accepts a number or plain decimal text, with both bounds included: "12.97" becomes 12.97, while
 * "1e2" becomes NaN and is refused. The pattern also stops blank text, which Number would turn
 * into 0, a valid position.
 */
const coordinate = (min: number, max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) =>
      typeof v === 'number' ? v : /^-?\d{1,3}(\.\d{1,12})?$/.test(v.trim()) ? Number(v) : NaN,
    )
    .refine((v) => Number.isFinite(v) && v >= min && v <= max, {
      message: 'Please send a valid position.',
    });

const positionFields = {
  lat: coordinate(-90, 90),
  lng: coordinate(-180, 180),
} satisfies FieldReaders<typeof endpoints.geocode>;

/** GET geocode?lat=&lng=: the address line of a position, for platforms without a geocoder. */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  serve(app, endpoints.geocode, {}, async (req) => {
    const input = await readInput(req, endpoints.geocode, positionFields);
    if (!input.ok) return refuse(input.message);
    const address = standInAddress(input.value.lat, input.value.lng);
    return ok(address ? 'Address found' : 'No address for this place', { address: address ?? '' });
  });
}
