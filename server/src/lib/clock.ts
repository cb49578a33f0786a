// The service's sense of time. Instants are stored as ISO-8601 UTC texts; calendar days (loan
// dates, due dates, paid dates, document dates, "today") are the days of Indian Standard Time.
import { indianDay, indianDayStart } from '@qd/contract';

export { TIME_ZONE, indianDay, indianDayStart, indianTime } from '@qd/contract';

/** The instant as India's clocks read it, with the offset: "2027-01-03T19:10:05+05:30". */
export function indianStamp(at: Date): string {
  const day = indianDay(at);
  const start = Date.parse(indianDayStart(day));
  const time = new Date(at.getTime() - start).toISOString().slice(11, 19);
  return `${day}T${time}+05:30`;
}

export class Clock {
  /** A clock that reads the machine's time, or, in tests, the given source. */
  constructor(private readonly source: () => Date = () => new Date()) {}

  /** A clock stopped at one instant ("2026-03-05T20:30:00Z", or a Date). */
  static fixed(at: string | Date): Clock {
    const t = new Date(at);
    if (Number.isNaN(t.getTime())) throw new RangeError(`not an instant: ${String(at)}`);
    return new Clock(() => new Date(t.getTime()));
  }

  /**
   * The machine's clock moved by whole days, so that a server started for a rehearsal can live
   * a later (or earlier) day: instalments fall due, figures move to another week.
   */
  static shiftedByDays(days: number): Clock {
    if (!Number.isInteger(days)) throw new RangeError(`not a whole number of days: ${days}`);
    if (days === 0) return systemClock;
    return new Clock(() => new Date(Date.now() + days * 86_400_000));
  }

  now(): Date {
    return this.source();
  }

  /** The current instant as ISO-8601 UTC text, for created/updated columns. */
  stamp(): string {
    return this.now().toISOString();
  }

  /** Today in India, "yyyy-MM-dd". */
  today(): string {
    return indianDay(this.now());
  }
}

/** The machine's clock; what the service uses unless a caller hands in another. */
export const systemClock = new Clock();

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a "yyyy-MM-dd" text names a day of the calendar. */
export function isRealDay(text: string): boolean {
  if (!ISO_DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/** The first day of the week (Monday) or of the month that holds an Indian calendar day. */
export function periodFirstDay(day: string, period: 'today' | 'week' | 'month'): string {
  if (period === 'today') return day;
  if (period === 'month') return `${day.slice(0, 8)}01`;
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7; // Monday 0
  return new Date(Date.parse(`${day}T00:00:00Z`) - weekday * 86_400_000).toISOString().slice(0, 10);
}
