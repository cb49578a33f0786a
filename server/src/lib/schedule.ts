// Instalment schedules and the annual percentage rate of a loan. Money is integer paise throughout.

export interface ScheduleRow {
  /** "yyyy-MM-dd" */
  dueDate: string;
  amountPaise: number;
}

export interface ScheduleInput {
  /** The amount spread over the instalments. */
  distributedPaise: number;
  /**
   * Every instalment but the last; the last carries what is left. Without it the amount is split
   * evenly, rounded down to the paisa, the remainder on the last.
   */
  instalmentPaise?: number;
  count: number;
  /** "yyyy-MM-dd" */
  firstEmiDate: string;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

interface YMD {
  y: number;
  m: number; // 1..12
  d: number;
}

export function parseIsoDate(text: string): YMD {
  const match = DATE_RE.exec(text);
  if (!match) throw new RangeError(`not a yyyy-MM-dd date: ${text}`);
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) {
    throw new RangeError(`not a calendar date: ${text}`);
  }
  return { y, m, d };
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYmd({ y, m, d }: YMD): string {
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/**
 * The date `months` months after `start`, on the same day of the month; in a shorter month the
 * last day stands in (31 Jan -> 28/29 Feb -> 31 Mar: each row counts from the first date, so a
 * short month never pulls the later rows earlier).
 */
export function addMonths(start: string, months: number): string {
  const { y, m, d } = parseIsoDate(start);
  const index = y * 12 + (m - 1) + months;
  const ny = Math.floor(index / 12);
  const nm = (index % 12) + 1;
  return formatYmd({ y: ny, m: nm, d: Math.min(d, daysInMonth(ny, nm)) });
}

/**
 * One row per month from the first EMI date. Every row but the last carries the instalment (or
 * the amount split evenly, rounded down to the paisa); the last takes the remainder, so the rows
 * add up exactly to the amount.
 */
export function buildSchedule({
  distributedPaise,
  instalmentPaise,
  count,
  firstEmiDate,
}: ScheduleInput): ScheduleRow[] {
  if (!Number.isSafeInteger(distributedPaise) || distributedPaise < 0) {
    throw new RangeError('the distributed amount must be a whole, non-negative number of paise');
  }
  if (!Number.isSafeInteger(count) || count < 1 || count > 600) {
    throw new RangeError('the instalment count must be a whole number from 1 to 600');
  }
  parseIsoDate(firstEmiDate);
  const base = instalmentPaise ?? Math.floor(distributedPaise / count);
  if (!Number.isSafeInteger(base) || base < 0 || base * (count - 1) > distributedPaise) {
    throw new RangeError('the instalments come to more than the amount');
  }
  const rows: ScheduleRow[] = [];
  for (let i = 0; i < count; i += 1) {
    rows.push({
      dueDate: addMonths(firstEmiDate, i),
      amountPaise: i === count - 1 ? distributedPaise - base * (count - 1) : base,
    });
  }
  return rows;
}

export interface AprInput {
  /** What the customer receives on credit on the disbursal date (price less down payment). */
  amountFinancedPaise: number;
  /** Charges the customer pays on the disbursal date, outside the instalments (0 when financed). */
  upfrontChargesPaise?: number;
  /** "yyyy-MM-dd" */
  disbursedOn: string;
  instalments: readonly ScheduleRow[];
}

const DAY_MS = 86_400_000;
const DAYS_PER_MONTH = 365 / 12;

function dayNumber(text: string): number {
  const { y, m, d } = parseIsoDate(text);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/**
 * The annual percentage rate, in percent, that the charges and instalments make: the monthly
 * internal rate of return of the borrower's cash flows (the net amount received on the disbursal
 * date against each instalment on its due date, timed by actual days), times 12, the way lenders
 * in India state it in a Key Fact Statement. 0 when the instalments repay no more than was
 * received; null when there is no rate (nothing received, or nothing repaid).
 */
export function annualPercentageRate(input: AprInput): number | null {
  const net = input.amountFinancedPaise - (input.upfrontChargesPaise ?? 0);
  const repaid = input.instalments.reduce((sum, row) => sum + row.amountPaise, 0);
  if (net <= 0 || repaid <= 0 || input.instalments.length === 0) return null;
  if (repaid <= net) return 0;

  const start = dayNumber(input.disbursedOn);
  const flows = input.instalments.map((row) => ({
    amount: row.amountPaise,
    // An instalment due on or before the disbursal date still counts as at least one day later.
    months: Math.max(dayNumber(row.dueDate) - start, 1) / DAYS_PER_MONTH,
  }));
  // Present value of the instalments at monthly rate r, less the net amount received; it falls
  // as r rises, so bisection finds the one root.
  const excess = (r: number) =>
    flows.reduce((sum, f) => sum + f.amount / Math.pow(1 + r, f.months), 0) - net;

  let lo = 0;
  let hi = 1;
  while (excess(hi) > 0) {
    hi *= 2;
    if (hi > 1e6) return null;
  }
  for (let i = 0; i < 200 && hi - lo > 1e-12; i += 1) {
    const mid = (lo + hi) / 2;
    if (excess(mid) > 0) lo = mid;
    else hi = mid;
  }
  return ((lo + hi) / 2) * 12 * 100;
}
