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

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date ("yyyy-MM-dd", local midnight) or date-time (local time when it has
 * no offset). Returns undefined for a text that is not one, or names a day that does not exist.
 */
export function parseIsoDate(value: string): Date | undefined {
  const d = ISO_DATE.exec(value);
  if (d) {
    const [y, m, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
    const out = new Date(y, m - 1, day);
    return out.getFullYear() === y && out.getMonth() === m - 1 && out.getDate() === day
      ? out
      : undefined;
  }
  const t = ISO_DATE_TIME.exec(value);
  if (!t) return undefined;
  const [y, mo, day, h, mi] = [t[1], t[2], t[3], t[4], t[5]].map(Number);
  const s = Number(t[6] ?? 0);
  const ms = Number((t[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || day < 1 || day > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  let out: Date;
  if (t[8] === undefined) {
    out = new Date(y, mo - 1, day, h, mi, s, ms);
  } else {
    out = new Date(Date.UTC(y, mo - 1, day, h, mi, s, ms));
    if (t[8] !== 'Z') {
      const sign = t[8][0] === '-' ? -1 : 1;
      const digits = t[8].slice(1).replace(':', '');
      const offMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      out = new Date(out.getTime() - sign * offMin * 60_000);
    }
  }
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
