import { colors } from '../../kit/colors';
import { roundDecimal } from '../../lib/numberText';

export interface EmiStatus {
  label: 'Paid' | 'Due' | 'Upcoming';
  color: string;
}

interface InstalmentFields {
  status?: string;
  paid_date?: string;
  amt_paid_date?: Date;
}

const PAID: EmiStatus = { label: 'Paid', color: colors.paidGreen };
const DUE: EmiStatus = { label: 'Due', color: colors.dueRed };
const UPCOMING: EmiStatus = { label: 'Upcoming', color: colors.dueRed };

/** Local midnight of a "yyyy-MM-dd" text, or undefined when the text is not such a date. */
export function localMidnight(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const valid =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return valid ? date : undefined;
}

/** The row's status, first matching rule wins; an unreadable due date counts as upcoming. */
export function emiStatus(emi: InstalmentFields, now: Date): EmiStatus {
  if (emi.status === '1') return PAID;
  if (emi.amt_paid_date !== undefined || emi.paid_date === undefined) return UPCOMING;
  const due = localMidnight(emi.paid_date);
  if (due !== undefined && due.getTime() < now.getTime()) return DUE;
  return UPCOMING;
}

export function emiButtonLabel(emi: InstalmentFields): 'Receipt' | 'Pay' {
  return emi.status === '1' ? 'Receipt' : 'Pay';
}

/** Milliseconds since the epoch, "_", then the instalment's id. */
export function gatewayOrderId(nowMs: number, emiId: number | string): string {
  return `${Math.trunc(nowMs)}_${emiId}`;
}

/** The instalment amount plus 2 %, rounded half away from zero, as a whole-number text. */
export function gatewayOrderAmount(emiAmount: string): string | undefined {
  const amount = Number(emiAmount.trim());
  if (emiAmount.trim() === '' || !Number.isFinite(amount)) return undefined;
  return String(roundDecimal(amount + (amount * 2) / 100, 0));
}

/** The instalment id carried in an order id: the text after its last "_". */
export function emiIdFromOrderId(orderId: string): string {
  return orderId.slice(orderId.lastIndexOf('_') + 1);
}
