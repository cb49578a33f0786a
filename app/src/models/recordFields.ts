import { parseISO } from 'date-fns';
import { z } from 'zod';

// Field readers shared by the product, brand, terms and IMEI records: strict JSON types,
// a missing or null key reads as an absent member.

export const optText = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

export const optInt = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? undefined);

export const optBool = z
  .boolean()
  .nullish()
  .transform((v) => v ?? undefined);

/** Any JSON value, kept as received (null included). */
export const anyValue = z.unknown();

/** An ISO-8601 date-time text, parsed when present; an unreadable text fails the record. */
export const optDate = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === undefined || v === null) return undefined;
    const d = parseISO(v);
    if (Number.isNaN(d.getTime())) {
      ctx.addIssue({ code: 'custom', message: `not a date-time: ${v}` });
      return z.NEVER;
    }
    return d;
  });

/** A list that reads as empty when its key is missing or null. */
export function listOf<T extends z.ZodType>(item: T) {
  return z
    .array(item)
    .nullish()
    .transform((v) => v ?? []);
}

export function dateJson(d: Date | undefined): string | null {
  return d === undefined ? null : d.toISOString();
}

export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
