// Money for India (₹1,23,456.50) and dates in Indian Standard Time, whatever the browser's zone.
import { indianDay, TIME_ZONE } from '@qd/contract';

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** A rupee amount given as a number or a decimal text; "—" for none. */
export function money(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? rupees.format(n) : '—';
}

const dateTime = new Intl.DateTimeFormat('en-IN', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});
const dateOnly = new Intl.DateTimeFormat('en-IN', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/** An instant (ISO-8601) as an Indian date and time, e.g. "25 Dec 2026, 09:41 pm". */
export function istDateTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : dateTime.format(d);
}

/** A calendar day (yyyy-MM-dd) as "15 Jan 2027". */
export function istDate(day: string | null | undefined): string {
  if (!day) return '—';
  const d = new Date(`${day}T12:00:00+05:30`);
  return Number.isNaN(d.getTime()) ? '—' : dateOnly.format(d);
}

/** How long ago an instant was, in the largest whole unit: "3 days", "5 hours", "12 minutes". */
export function age(iso: string, now: Date = new Date()): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - new Date(iso).getTime()) / 60_000));
  const [n, unit] =
    minutes >= 1440
      ? [Math.floor(minutes / 1440), 'day']
      : minutes >= 60
        ? [Math.floor(minutes / 60), 'hour']
        : [minutes, 'minute'];
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** Today's date in India (yyyy-MM-dd). */
export function istToday(now: Date = new Date()): string {
  return indianDay(now);
}

/** A fraction as a whole percentage ("62%"); "—" when there is nothing to rate. */
export function percent(rate: number | null | undefined): string {
  return rate === null || rate === undefined ? '—' : `${Math.round(rate * 100)}%`;
}
