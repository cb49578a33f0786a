// Working days of the lender: every day but Sunday and the lender's holidays ("yyyy-MM-dd" days
// in India).

const DAY_MS = 86_400_000;

const dayAfter = (day: string, n = 1) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

export function isSunday(day: string): boolean {
  return new Date(`${day}T00:00:00Z`).getUTCDay() === 0;
}

export function isWorkingDay(day: string, holidays: ReadonlySet<string>): boolean {
  return !isSunday(day) && !holidays.has(day);
}

/**
 * The last day of a period of `count` working days that starts the day after `from`: an offer made
 * on a Friday for 3 working days, with the Monday a holiday, holds until the end of Wednesday
 * (Saturday, Tuesday, Wednesday).
 */
export function addWorkingDays(from: string, count: number, holidays: ReadonlySet<string>): string {
  let day = from;
  let left = count;
  // A year of holidays and Sundays cannot stop the count; a list that did would be a fault.
  for (let guard = 0; left > 0; guard += 1) {
    if (guard > 3660) throw new RangeError('no working day in ten years');
    day = dayAfter(day);
    if (isWorkingDay(day, holidays)) left -= 1;
  }
  return day;
}
