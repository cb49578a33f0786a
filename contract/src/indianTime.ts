// Days and times of India, where the lender and its customers live: loan dates, due dates, paid
// dates and "today" are days of Indian Standard Time, whatever the machine's zone. India keeps
// one offset all year (UTC+05:30, no summer time), so the day is found by plain arithmetic.

export const TIME_ZONE = 'Asia/Kolkata';
const IST_OFFSET_MS = 330 * 60_000;

/** "yyyy-MM-dd" of the instant in India. */
export function indianDay(at: Date): string {
  return new Date(at.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** "HH:mm" of the instant in India. */
export function indianTime(at: Date): string {
  return new Date(at.getTime() + IST_OFFSET_MS).toISOString().slice(11, 16);
}

/** The UTC instant (ISO-8601) at which an Indian calendar day, shifted by `plusDays`, begins. */
export function indianDayStart(day: string, plusDays = 0): string {
  return new Date(Date.parse(`${day}T00:00:00+05:30`) + plusDays * 86_400_000).toISOString();
}
