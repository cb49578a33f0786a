import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** The date patterns the screens and the back-end use. */
export const DatePattern = {
  /** the stamp on a customer photo: "03 Mar 2024 - 14:05 PM" (24-hour clock with the marker) */
  stamp: 'dd MMM yyyy - HH:mm aa',
  slashDay: 'dd/MM/yyyy',
  dashDay: 'dd-MM-yyyy',
  /** how dates travel to the back-end */
  wireDay: 'yyyy-MM-dd',
  longDay: 'dd MMM yyyy',
} as const;

export type DatePatternText = (typeof DatePattern)[keyof typeof DatePattern];

/** The date in local time in one of the app's patterns (English month names). */
export function formatDate(date: Date, pattern: DatePatternText | string): string {
  return format(date, pattern);
}

export const formatStamp = (date: Date): string => format(date, DatePattern.stamp);
export const formatSlashDay = (date: Date): string => format(date, DatePattern.slashDay);
export const formatDashDay = (date: Date): string => format(date, DatePattern.dashDay);
export const formatWireDay = (date: Date): string => format(date, DatePattern.wireDay);
export const formatLongDay = (date: Date): string => format(date, DatePattern.longDay);

/**
 * Reads an ISO-8601 date or date-time. A date alone ("2024-03-05") and a date-time without
 * an offset are local times; "Z" or an offset are honoured; a space may stand for "T".
 * Returns undefined when the text does not read as a date.
 */
export function tryParseIso(text: string): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}

/** Like tryParseIso, but throws a RangeError on a text that is not a date (record parsers). */
export function parseIso(text: string): Date {
  const date = tryParseIso(text);
  if (date === undefined) throw new RangeError(`not an ISO-8601 date: ${JSON.stringify(text)}`);
  return date;
}

/** ISO-8601 date-time text of the instant, in UTC ("2024-03-05T08:30:00.000Z"). */
export function isoText(date: Date): string {
  return date.toISOString();
}

/**
 * The local calendar day as year, month and day padded to four, two and two digits and
 * joined by "-" (how records write their day-only dates back).
 */
export function dayText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
