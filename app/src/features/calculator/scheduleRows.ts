import { doubleText } from '../../lib/numberText';
import { colors } from '../../kit/colors';

export interface ScheduleRow {
  no: string;
  amount: string;
  interest: string;
  principal: string;
  balance: string;
  /** Odd rows (1, 3, 5 …) are grey, even rows white. */
  background: string;
}

interface Schedule {
  balances: string[];
  interests: number[];
  principals: number[];
}

/** The schedule table's texts, one row per month of the last calculation. */
export function scheduleRows({ balances, interests, principals }: Schedule): ScheduleRow[] {
  return balances.map((balance, i) => ({
    no: String(i + 1),
    amount: doubleText(principals[i] + interests[i]),
    interest: doubleText(interests[i]),
    principal: doubleText(principals[i]),
    balance: Number(balance) === 0 ? '0' : balance,
    background: i % 2 === 0 ? colors.slateGrey : colors.white,
  }));
}

/** The results box: four lines, each with two decimals. */
export function resultLines(p: { emi: number; totalInterest: number; totalPayment: number }) {
  return [
    { label: 'Annual Payment', value: (p.emi * 12).toFixed(2) },
    { label: 'Monthly Payment', value: p.emi.toFixed(2) },
    { label: 'Total Interest', value: p.totalInterest.toFixed(2) },
    { label: 'Total Payment', value: p.totalPayment.toFixed(2), red: true },
  ];
}
