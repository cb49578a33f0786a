// Operations confirms the disbursal of a loan whose signed agreement is in; no instalment is paid
// before it, and the instalments are dated from it.
import { LOAN } from '@qd/contract';

import type { Db } from '../db/database';
import type { LoanRow } from '../db/tables';
import { retrying } from '../db/transactions';
import { type Clock, indianDay, isRealDay, systemClock } from '../lib/clock';
import { firstEmiDateFor } from '../lib/loanTerms';
import { type Actor, writeAudit } from '../repositories/audit';
import { findLoan } from '../repositories/loans';
import { loanForUpdate, recordDisbursal } from '../repositories/servicing';

export class ServicingRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Records the disbursal of a loan whose signed agreement is in: the day the retailer was paid
 * (from the loan's approval to today) and the amount (at most the principal), once, with its audit
 * line. The instalments are dated from it by the first-EMI rule.
 */
export async function confirmDisbursal(
  db: Db,
  actor: Actor,
  loanId: string,
  d: { on: string; amountPaise: number },
  clock: Clock = systemClock,
): Promise<LoanRow> {
  const today = clock.today();
  if (!isRealDay(d.on)) throw new ServicingRefusal(400, 'Choose the day the retailer was paid.');
  if (d.on > today) throw new ServicingRefusal(400, 'The disbursal day cannot be in the future.');
  return retrying(db, async (trx) => {
    const loan = await loanForUpdate(trx, loanId);
    if (!loan) throw new ServicingRefusal(404, 'No such loan.');
    if (loan.loanstatus !== LOAN.approved)
      throw new ServicingRefusal(409, 'The loan is not approved yet.');
    if (!loan.agreement_path)
      throw new ServicingRefusal(409, 'The signed agreement is not uploaded yet.');
    if (loan.disbursed_on) throw new ServicingRefusal(409, 'This loan is already disbursed.');
    const approvedOn = loan.approved_at ? indianDay(new Date(loan.approved_at)) : loan.loan_date;
    if (d.on < approvedOn)
      throw new ServicingRefusal(400, 'The disbursal day cannot be before the loan was approved.');
    if (!Number.isSafeInteger(d.amountPaise) || d.amountPaise < 100)
      throw new ServicingRefusal(400, 'Enter the amount paid to the retailer.');
    if (d.amountPaise > loan.principal_paise)
      throw new ServicingRefusal(
        400,
        'The amount paid to the retailer cannot be more than the loan amount (price less down payment).',
      );
    const firstEmiDate = firstEmiDateFor(d.on);
    const done = await recordDisbursal(
      trx,
      loanId,
      { on: d.on, amountPaise: d.amountPaise, by: actor.email, firstEmiDate },
      clock,
    );
    if (!done) throw new ServicingRefusal(409, 'This loan is already disbursed.');
    await writeAudit(
      trx,
      actor,
      {
        action: 'loan.disburse',
        recordType: 'loan',
        recordId: loanId,
        before: { disbursedOn: null, firstEmiDate: loan.first_emi_date },
        after: { disbursedOn: d.on, amountPaise: d.amountPaise, firstEmiDate },
      },
      clock.stamp(),
    );
    return (await findLoan(trx, loanId))!;
  });
}
