import { z } from 'zod';

import { bool, optional, text } from './fields';

/**
 * The response envelope every back-end reply carries at its top level: `status`, `message` and
 * `data` (object or list, may be absent).
 */
export function envelope<T extends z.ZodType>(data: T) {
  return z.object({ status: bool, message: text, data });
}

/** An envelope whose `data` is a record that reads as absent when missing or null. */
export function recordEnvelope<T extends z.ZodType>(record: T) {
  return envelope(optional(record));
}

/** An envelope whose `data` is not read. */
export const plainEnvelope = z.object({
  status: bool,
  message: text,
  data: z.unknown().optional(),
});

/** What a sender writes: the envelope with its three keys. */
export interface Envelope<D = unknown> {
  status: boolean;
  message: string;
  data?: D;
}
