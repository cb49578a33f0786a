// What the borrower may pay now to close a disbursed loan: the cooling-off exit while the period
// lasts, and the foreclosure, on the terms their statement printed.
import { INSTALMENT } from '@qd/contract';

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { LoanRow } from '../db/tables';
import { type Clock, systemClock } from '../lib/clock';
import {
  coolingOffLastDay,
  exitQuote,
  type ExitQuote,
  foreclosureQuote,
  type ForeclosureQuote,
} from '../lib/closure';
import { loanInstalments } from '../repositories/instalments';
import { loanStatement, statementForeclosureCharge } from './documents';

export interface ClosureOffers {
  /** The cooling-off exit, while the period lasts. */
  exit?: ExitQuote & { lastDay: string };
  foreclosure?: ForeclosureQuote;
  coolingOffLastDay?: string;
}

/** What the borrower may pay now to close the loan; nothing before disbursal or once closed. */
export async function closureOffers(
  db: Db,
  config: Config,
  loan: LoanRow,
  clock: Clock = systemClock,
): Promise<ClosureOffers> {
  if (!loan.disbursed_on || loan.closed_how) return {};
  const today = clock.today();
  const instalments = await loanInstalments(db, loan.loan_id);
  const unpaid = instalments.filter((i) => i.status !== INSTALMENT.paid);
  if (unpaid.length === 0) return {};
  const lastDay = coolingOffLastDay(loan.disbursed_on, config.keyFacts.coolingOffDays);
  // The terms the borrower accepted, as their statement printed them, not today's setting; an
  // old statement whose charge cannot be told from its text keeps the setting.
  const statement = await loanStatement(db, config, loan.loan_id, clock);
  const offers: ClosureOffers = {
    coolingOffLastDay: lastDay,
    foreclosure: foreclosureQuote({
      principalPaise: loan.principal_paise,
      financedPaise: loan.financed_paise,
      unpaidPaise: unpaid.map((i) => i.amount_paise),
      charge:
        (statement && statementForeclosureCharge(statement)) ?? config.keyFacts.foreclosureCharge,
    }),
  };
  if (today <= lastDay) {
    const paid = instalments
      .filter((i) => i.status === INSTALMENT.paid)
      .reduce((s, i) => s + (i.paid_amount_paise ?? i.amount_paise), 0);
    offers.exit = {
      ...exitQuote({
        principalPaise: loan.principal_paise,
        aprPercent: Number((statement?.aprPercent ?? 0).toFixed(2)),
        disbursedOn: loan.disbursed_on,
        today,
        paidPaise: paid,
      }),
      lastDay,
    };
  }
  return offers;
}
