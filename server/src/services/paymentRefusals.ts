// Why no instalment or closing payment of a loan may be taken now.
import type { LoanRow } from '../db/tables';

export const NOT_DISBURSED = 'This loan is not disbursed yet.';
export const LOAN_CLOSED = 'This loan is closed.';
export const CLOSING_BUSY =
  'A payment to close this loan is under way. Please try again in a few minutes.';

/** Why no instalment of the loan may be paid now; undefined when one may. */
export function paymentRefusal(loan: Pick<LoanRow, 'disbursed_on' | 'closed_how'>) {
  if (!loan.disbursed_on) return NOT_DISBURSED;
  if (loan.closed_how) return LOAN_CLOSED;
  return undefined;
}
