// Figures a Key Fact Statement and a receipt print, worked out from a loan's own amounts.
import { collectionChargePaise } from '@qd/contract';

import { annualPercentageRate, parseIsoDate, type ScheduleRow } from '../../lib/schedule';
import type { ChargeLine, StatementRow } from './views';

/** The GST inside an amount that includes it, to the paisa. */
export function includedGst(totalPaise: number, gstPercent: number): number {
  return totalPaise - Math.round((totalPaise * 100) / (100 + gstPercent));
}

/**
 * The lender's charge lines as fees with their GST: a line named as GST belongs to the fee
 * listed just before it ("Processing fee" 199, "GST on processing fee" 35.82); any other line
 * is a fee of its own.
 */
export function feesWithGst(
  lines: ReadonlyArray<{ name: string; amountPaise: number }>,
): ChargeLine[] {
  const fees: ChargeLine[] = [];
  for (const line of lines) {
    const last = fees[fees.length - 1];
    if (/\bgst\b/i.test(line.name) && last && last.gstPaise === 0) last.gstPaise = line.amountPaise;
    else fees.push({ name: line.name, amountPaise: line.amountPaise, gstPaise: 0 });
  }
  return fees;
}

/** Interest over the tenor as a yearly percentage of the amount sanctioned. */
export function flatRate(
  interestPaise: number,
  sanctionedPaise: number,
  months: number,
): number | null {
  if (sanctionedPaise <= 0 || months <= 0) return null;
  return (interestPaise / sanctionedPaise / (months / 12)) * 100;
}

/**
 * The yearly rate, on the balance still owed, that makes the instalments (one a month) repay the
 * amount sanctioned: twelve times the monthly rate.
 */
export function reducingRate(
  sanctionedPaise: number,
  instalments: readonly number[],
): number | null {
  const repaid = instalments.reduce((s, a) => s + a, 0);
  if (sanctionedPaise <= 0 || instalments.length === 0) return null;
  if (repaid <= sanctionedPaise) return 0;
  const excess = (r: number) =>
    instalments.reduce((s, a, i) => s + a / Math.pow(1 + r, i + 1), 0) - sanctionedPaise;
  let lo = 0;
  let hi = 1;
  while (excess(hi) > 0) hi *= 2;
  for (let i = 0; i < 200 && hi - lo > 1e-13; i += 1) {
    const mid = (lo + hi) / 2;
    if (excess(mid) > 0) lo = mid;
    else hi = mid;
  }
  return ((lo + hi) / 2) * 12 * 100;
}

/** The day `days` days after the date. */
export function addDays(date: string, days: number): string {
  const { y, m, d } = parseIsoDate(date);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The money figures of a Key Fact Statement, from the loan's amounts and its instalments. */
export interface StatementFigures {
  charges: ChargeLine[];
  sanctionedPaise: number;
  interestPaise: number;
  flatRatePercent: number | null;
  reducingRatePercent: number | null;
  schedule: StatementRow[];
  totalPayablePaise: number;
  aprPercent: number | null;
}

/**
 * Works out what a statement prints from the net amount disbursed (price less down payment),
 * the lender's charge lines, the instalments and the day of the loan: the same computation for a
 * loan being made and for the loan details screen's figures before it is.
 */
export function statementFigures(input: {
  netDisbursedPaise: number;
  chargeLines: ReadonlyArray<{ name: string; amountPaise: number }>;
  rows: readonly ScheduleRow[];
  issuedOn: string;
}): StatementFigures {
  const { rows } = input;
  const repaid = rows.reduce((s, r) => s + r.amountPaise, 0);
  const fees = feesWithGst(input.chargeLines);
  const sanctioned =
    input.netDisbursedPaise + fees.reduce((s, f) => s + f.amountPaise + f.gstPaise, 0);
  let balance = repaid;
  const schedule = rows.map((r) => {
    balance -= r.amountPaise;
    return { ...r, collectionPaise: collectionChargePaise(r.amountPaise), balancePaise: balance };
  });
  const interest = repaid - sanctioned;
  return {
    charges: fees,
    sanctionedPaise: sanctioned,
    interestPaise: interest,
    flatRatePercent: flatRate(interest, sanctioned, rows.length),
    reducingRatePercent: reducingRate(
      sanctioned,
      rows.map((r) => r.amountPaise),
    ),
    schedule,
    totalPayablePaise: schedule.reduce((s, r) => s + r.amountPaise + r.collectionPaise, 0),
    aprPercent: annualPercentageRate({
      amountFinancedPaise: input.netDisbursedPaise,
      disbursedOn: input.issuedOn,
      instalments: schedule.map((r) => ({
        dueDate: r.dueDate,
        amountPaise: r.amountPaise + r.collectionPaise,
      })),
    }),
  };
}
