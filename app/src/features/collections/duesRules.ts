import { DUE_STATE, DUE_STATES, type DueDatumFields, type DueState } from '@qd/contract';

/** The list's sections: every row, then one per state, in the order the app shows them. */
export type DuesFilter = DueState | '';

export const sectionTitles: Record<DueState, string> = {
  [DUE_STATE.dueSoon]: 'Due in 7 days',
  [DUE_STATE.dueToday]: 'Due today',
  [DUE_STATE.overdue]: 'Overdue',
  [DUE_STATE.autopayFailed]: 'AutoPay failed',
  [DUE_STATE.noMandate]: 'Mandate not set up',
};

export const filters: { filter: DuesFilter; title: string }[] = [
  { filter: '', title: 'All' },
  ...DUE_STATES.map((s) => ({ filter: s, title: sectionTitles[s] })),
];

const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);

const dayNumber = (day: string | undefined) =>
  /^\d{4}-\d{2}-\d{2}$/.test(day ?? '') ? Date.parse(`${day}T00:00:00Z`) / 86_400_000 : NaN;

/** "Due tomorrow", "Due in 3 days": how soon an instalment after today falls due. */
function dueSoonText(dueDate: string | undefined, today: string | undefined): string {
  const n = dayNumber(dueDate) - dayNumber(today);
  if (!Number.isInteger(n) || n < 1 || n > 7) return 'Due in 7 days';
  return n === 1 ? 'Due tomorrow' : `Due in ${n} days`;
}

/**
 * What a row says of its instalment ("Overdue 3 days", "Due in 2 days", "AutoPay failed", ...);
 * `today` is the server's day the list was read on.
 */
export function dueStateText(
  row: Pick<DueDatumFields, 'state' | 'days_past_due'> & { due_date?: string },
  today?: string,
): string {
  switch (row.state) {
    case DUE_STATE.autopayFailed:
      return 'AutoPay failed';
    case DUE_STATE.overdue:
      return `Overdue ${days(row.days_past_due ?? 0)}`;
    case DUE_STATE.dueToday:
      return 'Due today';
    case DUE_STATE.dueSoon:
      return dueSoonText(row.due_date, today);
    case DUE_STATE.noMandate:
      return 'Mandate not set up';
    default:
      return '';
  }
}

/** Whether the row's state asks for the red of money owed now. */
export function isUrgent(row: Pick<DueDatumFields, 'state'>): boolean {
  return (
    row.state === DUE_STATE.autopayFailed ||
    row.state === DUE_STATE.overdue ||
    row.state === DUE_STATE.dueToday
  );
}

/** Indian digit grouping of whole rupees: 1,23,456. */
function grouped(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
}

/** "₹1,250" / "₹999.50": a wire amount in rupees as the retailer reads it. */
export function rupees(amount: string | undefined): string {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec((amount ?? '').trim());
  if (!m) return amount ?? '';
  const whole = grouped(String(Number(m[1])));
  const paise = (m[2] ?? '').padEnd(2, '0');
  return paise === '' || paise === '00' ? `₹${whole}` : `₹${whole}.${paise}`;
}

/** "05 Feb 2027" of "2027-02-05"; the text as it came when it is not such a day. */
export function dueDayText(day: string | undefined): string {
  if (day === undefined) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  const month = months[Number(m[2]) - 1];
  return month === undefined ? day : `${m[3]} ${month} ${m[1]}`;
}

/** The address that dials a customer's mobile number (India's code before ten digits). */
export function dialAddress(mobile: string | undefined): string | undefined {
  const digits = (mobile ?? '').replace(/[^\d]/g, '');
  if (/^\d{10}$/.test(digits)) return `tel:+91${digits}`;
  if (/^91\d{10}$/.test(digits)) return `tel:+${digits}`;
  return undefined;
}
