import { z } from 'zod';

// Field readers shared by every reply record. Strict JSON types: a text key holding a number
// fails the parse; a missing or null key reads as an absent member (undefined).

export const text = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

export const int = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? undefined);

export const num = z
  .number()
  .nullish()
  .transform((v) => v ?? undefined);

export const bool = z
  .boolean()
  .nullish()
  .transform((v) => v ?? undefined);

/** Any JSON value, kept exactly as received (null included). */
export const any = z.unknown().optional();

/** The digit at `i` as a number, or -1 where there is none. */
function digit(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** The two-digit number at `i`, or -1 where there are not two digits. */
function two(s: string, i: number): number {
  const a = digit(s, i);
  const b = digit(s, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * Reads an ISO-8601 date ("yyyy-MM-dd", local midnight) or date-time
 * ("yyyy-MM-dd[T ]HH:mm[:ss[.fraction]][Z|±HH[[:]mm]]", local time when it has no offset).
 * Returns undefined for a text that is not one, or names a day that does not exist.
 * Scans the text by hand: it runs for every date of every record in a list reply.
 */
export function parseIsoDate(value: string): Date | undefined {
  const len = value.length;
  if (len < 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return undefined;
  const hi = two(value, 0);
  const lo = two(value, 2);
  const mo = two(value, 5);
  const day = two(value, 8);
  if (hi < 0 || lo < 0 || mo < 0 || day < 0) return undefined;
  const y = hi * 100 + lo;
  if (len === 10) {
    const out = new Date(y, mo - 1, day);
    return out.getFullYear() === y && out.getMonth() === mo - 1 && out.getDate() === day
      ? out
      : undefined;
  }
  // The time: "T" or a space, hours and minutes, then optional seconds and fraction.
  const sep = value.charCodeAt(10);
  if ((sep !== 84 && sep !== 32) || len < 16 || value.charCodeAt(13) !== 58) return undefined;
  const h = two(value, 11);
  const mi = two(value, 14);
  if (h < 0 || mi < 0) return undefined;
  let i = 16;
  let s = 0;
  let ms = 0;
  if (value.charCodeAt(i) === 58) {
    s = two(value, i + 1);
    if (s < 0) return undefined;
    i += 3;
    const mark = value.charCodeAt(i);
    if (mark === 46 || mark === 44) {
      // Up to nine digits; the first three are the milliseconds.
      i += 1;
      let n = 0;
      for (let d = digit(value, i); d >= 0; d = digit(value, i)) {
        if (n < 3) ms = ms * 10 + d;
        n += 1;
        i += 1;
      }
      if (n === 0 || n > 9) return undefined;
      for (; n < 3; n += 1) ms *= 10;
    }
  }
  if (mo < 1 || mo > 12 || day < 1 || day > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  if (i === len) {
    const local = new Date(y, mo - 1, day, h, mi, s, ms);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  // The offset: "Z", or a sign, two digits of hours and optionally minutes, with or without ":".
  const zone = value.charCodeAt(i);
  let offMin = 0;
  if (zone === 90) {
    if (i + 1 !== len) return undefined;
  } else if (zone === 43 || zone === 45) {
    const oh = two(value, i + 1);
    if (oh < 0) return undefined;
    i += 3;
    let om = 0;
    if (i !== len) {
      if (value.charCodeAt(i) === 58) i += 1;
      om = two(value, i);
      if (om < 0 || i + 2 !== len) return undefined;
    }
    offMin = (zone === 45 ? -1 : 1) * (oh * 60 + om);
  } else {
    return undefined;
  }
  const out = new Date(Date.UTC(y, mo - 1, day, h, mi, s, ms) - offMin * 60_000);
  return Number.isNaN(out.getTime()) ? undefined : out;
}

function dateReader(label: string) {
  return z
    .string()
    .nullish()
    .transform((v, ctx) => {
      if (v === undefined || v === null) return undefined;
      const d = parseIsoDate(v);
      if (d === undefined) {
        ctx.addIssue({ code: 'custom', message: `not an ISO-8601 ${label}: ${v}` });
        return z.NEVER;
      }
      return d;
    });
}

/** An ISO-8601 date-time text, parsed to a Date when present. */
export const dateTime = dateReader('date-time');

/** A date ("yyyy-MM-dd", or a date-time), parsed to a Date when present. */
export const date = dateReader('date');

/** A list that reads as empty when its key is missing or null. */
export function listOf<T extends z.ZodType>(item: T) {
  return z
    .array(item)
    .nullish()
    .transform((v) => v ?? []);
}

/** A nested record that reads as absent when its key is missing or null. */
export function optional<T extends z.ZodType>(record: T) {
  return record.nullish().transform((v) => v ?? undefined);
}

// Writing records back to JSON.

/** Absent as null. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/** A date-time as ISO-8601 text, absent as null. */
export function dateTimeJson(d: Date | undefined): string | null {
  return d === undefined ? null : d.toISOString();
}

/** A date as "yyyy-MM-dd" (year padded to four digits), absent as null. */
export function dateJson(d: Date | undefined): string | null {
  if (d === undefined) return null;
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
