// Days past due and their buckets. An instalment due today is not yet overdue; the day after its
// due date it is 1 day past due. Days are calendar days in India ("yyyy-MM-dd").

export const OVERDUE_BUCKETS = ['1-30', '31-60', '61-90', '90+'] as const;
export type OverdueBucket = (typeof OVERDUE_BUCKETS)[number];

const DAY_MS = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

/** Whole days from the due date to today (negative before it is due). */
export function daysPastDue(dueDate: string, today: string): number {
  return dayNumber(today) - dayNumber(dueDate);
}

export function bucketOf(days: number): OverdueBucket | null {
  if (days < 1) return null;
  if (days <= 30) return '1-30';
  if (days <= 60) return '31-60';
  if (days <= 90) return '61-90';
  return '90+';
}

const shift = (today: string, days: number) =>
  new Date((dayNumber(today) - days) * DAY_MS).toISOString().slice(0, 10);

/**
 * Each bucket as a range of due dates (both ends included; the oldest bucket has no start), so
 * that a database compares dates as texts and needs no date arithmetic of its own.
 */
export function bucketDueDates(
  today: string,
): { bucket: OverdueBucket; from: string | null; to: string }[] {
  return [
    { bucket: '1-30', from: shift(today, 30), to: shift(today, 1) },
    { bucket: '31-60', from: shift(today, 60), to: shift(today, 31) },
    { bucket: '61-90', from: shift(today, 90), to: shift(today, 61) },
    { bucket: '90+', from: null, to: shift(today, 91) },
  ];
}
