// Amounts and dates as the borrower reads them: rupees in the Indian grouping (₹1,23,456.00),
// instants in India's time (Asia/Kolkata), whatever the phone's own zone.
import { TIME_ZONE } from '@qd/contract/indianTime';

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Paise (an integer) as rupees: 12345600 → "₹1,23,456.00". */
export function formatPaise(paise: number): string {
  if (!Number.isInteger(paise)) throw new RangeError(`not whole paise: ${paise}`);
  return rupees.format(paise / 100);
}

const locales: Record<string, string> = { en: 'en-IN', hi: 'hi-IN' };
const localeOf = (language: string) => locales[language] ?? 'en-IN';

/** A day ("yyyy-MM-dd", a day of India's calendar) in the page's language: "3 Jan 2027". */
export function formatDay(day: string, language: string): string {
  return new Intl.DateTimeFormat(localeOf(language), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${day}T00:00:00Z`));
}

/** An instant (ISO text) as India's date and time: "3 Jan 2027, 4:30 pm". */
export function formatInstant(iso: string, language: string): string {
  return new Intl.DateTimeFormat(localeOf(language), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: TIME_ZONE,
  }).format(new Date(iso));
}

/** An instant as India's time of day only: "4:30 pm". */
export function formatTime(iso: string, language: string): string {
  return new Intl.DateTimeFormat(localeOf(language), {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: TIME_ZONE,
  }).format(new Date(iso));
}
