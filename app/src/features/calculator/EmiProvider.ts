import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { Util } from '../../feedback/Util';
import { readReal, readWhole } from './numberInput';

/** Reducing-balance loan simulator: instalment, totals and the month-by-month schedule. */
export class EmiProvider extends ChangeNotifier {
  months = 0;
  balance = 0;
  emi = 0;
  totalPayment = 0;
  totalInterest = 0;
  balances: string[] = [];
  interests: number[] = [];
  principals: number[] = [];

  EMIvalidation(context: Ctx, amount: string, rate: string, years: string, months: string): void {
    if (amount === '') return Util.error(context, 'Please Provide Amount !!');
    if (rate === '') return Util.error(context, 'Please Provide Rate% !!');
    if (years === '' && months === '') return Util.error(context, 'Please Enter Loan Period !!');

    const period = loanPeriod(years, months);
    // A period of zero months has no instalments: asked again, like an empty period.
    if (period === 0) return Util.error(context, 'Please Enter Loan Period !!');

    this.totalPayment = 0;
    this.totalInterest = 0;
    this.balances = [];
    this.interests = [];
    this.principals = [];
    const principal = readReal(amount);
    const yearlyRate = readReal(rate);
    // A text that does not read as a number ("1.5" years, "1,00,000") is asked again with its
    // field's message, and no earlier result stays on screen as if it answered the new figures.
    if (principal === undefined || yearlyRate === undefined || period === undefined) {
      this.emi = 0;
      this.notifyListeners();
      if (principal === undefined) return Util.error(context, 'Please Provide Amount !!');
      if (yearlyRate === undefined) return Util.error(context, 'Please Provide Rate% !!');
      return Util.error(context, 'Please Enter Loan Period !!');
    }
    this.months = period;
    this.setdata(period, principal, yearlyRate);
    this.notifyListeners();
  }

  setdata(n: number, P: number, rate: number): void {
    this.balance = P;
    const r = rate / 12 / 100;
    const power = Math.pow(1 + r, n);
    // A zero rate has no interest: the instalment is a plain share of the amount.
    this.emi = r === 0 ? P / n : (P * r * power) / (power - 1);
    for (let i = 0; i < n; i += 1) this.calculatint(rate);
    this.totalPayment = P + this.totalInterest;
    this.notifyListeners();
  }

  calculatint(rate: number): void {
    const interest = (this.balance * rate) / 12 / 100;
    this.totalInterest += interest;
    this.interests.push(interest);
    this.notifyListeners();
    this.principals.push(this.emi - interest);
    this.notifyListeners();
    this.balance -= this.emi - interest;
    this.notifyListeners();
    this.balances.push(this.balance.toFixed(2));
    this.notifyListeners();
  }
}

/** Years and months as typed, an empty text counting as 0; undefined when either is unreadable. */
export function loanPeriod(years: string, months: string): number | undefined {
  const y = years === '' ? 0 : readWhole(years);
  const m = months === '' ? 0 : readWhole(months);
  if (y === undefined || m === undefined) return undefined;
  return y * 12 + m;
}
