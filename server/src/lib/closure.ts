// What it takes to close a loan early, in integer paise: the exit within the cooling-off period
// and foreclosure. Pure: the caller reads the loan and hands in its figures.
import type { ForeclosureCharge } from '../config';
import { parseIsoDate } from './schedule';

const DAY_MS = 86_400_000;

function dayNumber(text: string): number {
  const { y, m, d } = parseIsoDate(text);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/** a x b / c rounded half up, for non-negative whole numbers, exact at any size. */
function mulDivRound(a: number, b: number, c: number): number {
  const n = BigInt(a) * BigInt(b);
  const d = BigInt(c);
  return Number((n * 2n + d) / (d * 2n));
}

/** The day a loan disbursed on `disbursedOn` can last be left, with a cooling-off of `days`. */
export function coolingOffLastDay(disbursedOn: string, days: number): string {
  return new Date((dayNumber(disbursedOn) + days) * DAY_MS).toISOString().slice(0, 10);
}

export interface ExitInput {
  principalPaise: number;
  /** The APR as the Key Fact Statement prints it (two decimals), in percent. */
  aprPercent: number;
  disbursedOn: string;
  today: string;
  /** Everything the borrower already paid on the loan's instalments. */
  paidPaise: number;
}

export interface ExitQuote {
  kind: 'exit';
  principalPaise: number;
  /** Hundredths of a percent, as printed: 23.18 % is 2318. */
  aprHundredths: number;
  /** Days the loan ran: from the disbursal day to today, at least one. */
  days: number;
  interestPaise: number;
  paidPaise: number;
  amountPaise: number;
}

/**
 * Leaving within the cooling-off period: the principal plus the APR for the days the loan ran
 * (simple interest on a 365-day year, rounded half up to the paisa), less what was already paid
 * on it; no other charge.
 */
export function exitQuote(i: ExitInput): ExitQuote {
  const aprHundredths = Math.max(0, Math.round(i.aprPercent * 100));
  const days = Math.max(1, dayNumber(i.today) - dayNumber(i.disbursedOn));
  const interestPaise = mulDivRound(i.principalPaise, aprHundredths * days, 365 * 10_000);
  return {
    kind: 'exit',
    principalPaise: i.principalPaise,
    aprHundredths,
    days,
    interestPaise,
    paidPaise: i.paidPaise,
    amountPaise: Math.max(0, i.principalPaise + interestPaise - i.paidPaise),
  };
}

export interface ForeclosureInput {
  principalPaise: number;
  /** What the instalments repay (principal and financed charges). */
  financedPaise: number;
  /** The amounts of the instalments not yet paid. */
  unpaidPaise: readonly number[];
  charge: ForeclosureCharge;
}

export interface ForeclosureQuote {
  kind: 'foreclosure';
  instalmentsLeft: number;
  /** What is left of the instalments, with no collection charge on them. */
  outstandingPaise: number;
  /** The principal's share of what is left (instalments repay principal and charges pro rata). */
  principalOutstandingPaise: number;
  chargePaise: number;
  amountPaise: number;
}

/** Foreclosure: what is left of the instalments plus the lender's foreclosure charge. */
export function foreclosureQuote(i: ForeclosureInput): ForeclosureQuote {
  const outstanding = i.unpaidPaise.reduce((s, a) => s + a, 0);
  const principalOutstanding =
    i.financedPaise > 0 ? mulDivRound(outstanding, i.principalPaise, i.financedPaise) : 0;
  let charge = mulDivRound(principalOutstanding, i.charge.basisHundredths, 10_000);
  if (i.charge.capPaise !== undefined) charge = Math.min(charge, i.charge.capPaise);
  return {
    kind: 'foreclosure',
    instalmentsLeft: i.unpaidPaise.length,
    outstandingPaise: outstanding,
    principalOutstandingPaise: principalOutstanding,
    chargePaise: charge,
    amountPaise: outstanding + charge,
  };
}
