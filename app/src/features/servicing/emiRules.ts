import {
  collectionChargePaise,
  collectionOrderRupees,
  instalmentIdOfOrder,
  instalmentOrderId,
  INSTALMENT,
} from '@qd/contract';

import { colors } from '../../kit/colors';

export interface EmiStatus {
  label: 'Paid' | 'Overdue' | 'Due' | 'Upcoming';
  color: string;
}

interface InstalmentFields {
  status?: string;
  paid_date?: string;
  amt_paid_date?: Date;
}

const PAID: EmiStatus = { label: 'Paid', color: colors.paidGreen };
const OVERDUE: EmiStatus = { label: 'Overdue', color: colors.dueRed };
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

/**
 * The row's status. Unpaid, it follows the due date alone: before today "Overdue", today "Due",
 * later "Upcoming" (a payment date on an unpaid row does not make it upcoming). A missing or
 * unreadable due date counts as upcoming.
 */
export function emiStatus(emi: InstalmentFields, now: Date): EmiStatus {
  if (emi.status === INSTALMENT.paid) return PAID;
  const due = emi.paid_date === undefined ? undefined : localMidnight(emi.paid_date);
  if (due === undefined || due.getTime() > now.getTime()) return UPCOMING;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return due.getTime() < today.getTime() ? OVERDUE : DUE;
}

export function emiButtonLabel(emi: InstalmentFields): 'Receipt' | 'Pay' {
  return emi.status === INSTALMENT.paid ? 'Receipt' : 'Pay';
}

/** The order id for paying an instalment: milliseconds since the epoch, "_", its id. */
export const gatewayOrderId = instalmentOrderId;

/** An instalment's rupee text in paise, or undefined when it is not an amount. */
function paiseOf(emiAmount: string): number | undefined {
  const amount = Number(emiAmount.trim());
  if (emiAmount.trim() === '' || !Number.isFinite(amount) || amount < 0) return undefined;
  const paise = Math.round(amount * 100);
  return Number.isSafeInteger(paise) ? paise : undefined;
}

/** The order amount for an instalment (the instalment plus 2 %, whole rupees), as a text. */
export function gatewayOrderAmount(emiAmount: string): string | undefined {
  const paise = paiseOf(emiAmount);
  return paise === undefined ? undefined : String(collectionOrderRupees(paise));
}

/**
 * What the checkout takes for an unpaid instalment, before Pay: the instalment, the collection
 * charge (the 2 % on top, so that the two add up to the order amount) and that total, as texts.
 */
export function amountToPay(
  emiAmount: string | undefined,
): { instalment: string; charge: string; total: string } | undefined {
  const paise = paiseOf(emiAmount ?? '');
  if (paise === undefined) return undefined;
  return {
    instalment: emiAmount!.trim(),
    charge: moneyText(collectionChargePaise(paise) / 100),
    total: String(collectionOrderRupees(paise)),
  };
}

/** A rupee figure: whole rupees as they are, otherwise with two decimals. */
function moneyText(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** The instalment id carried in an order id (its digits after the last "_"); "" for none. */
export function emiIdFromOrderId(orderId: string): string {
  return instalmentIdOfOrder(orderId) ?? '';
}
