// Loan proposals: the Key Fact Statement's number and validity, the customer's answer to it, and
// the end of a loan whose statement was declined or ran out. Also the lender's holidays, which
// the working days of a statement's validity leave out.
import { LOAN } from '@qd/contract';
import { randomBytes } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { Db } from '../db/database';
import { onPostgres } from '../db/transactions';
import type { LoanRow } from '../db/tables';
import type { LoanProposalsTable } from '../db/tables.documents';
import { addWorkingDays } from '../lib/workingDays';
import { keepReturnedLoan } from './loanReturns';
import { removeMandatesOfLoan } from './mandates';

export type ProposalRow = Selectable<LoanProposalsTable>;

/** "KFS-20270103-7QK2MZ": the day of issue and six random characters. */
export function newProposalNo(day: string): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  let tail = '';
  for (const b of randomBytes(6)) tail += alphabet[b % alphabet.length];
  return `KFS-${day.replaceAll('-', '')}-${tail}`;
}

export async function lenderHolidays(db: Db): Promise<Array<{ day: string; name: string }>> {
  return db.selectFrom('lender_holidays').selectAll().orderBy('day').execute();
}

/** Makes the holiday list exactly this one; run it in the caller's transaction. */
export async function saveLenderHolidays(
  db: Db,
  days: ReadonlyArray<{ day: string; name: string }>,
): Promise<void> {
  await db.deleteFrom('lender_holidays').execute();
  const unique = [...new Map(days.map((d) => [d.day, d])).values()];
  for (const d of unique) await db.insertInto('lender_holidays').values(d).execute();
}

/** The last day of a statement issued on `day` that holds for `workingDays` working days. */
export async function validUntilFor(db: Db, day: string, workingDays: number): Promise<string> {
  const holidays = await db
    .selectFrom('lender_holidays')
    .select('day')
    .where('day', '>', day)
    .execute();
  return addWorkingDays(day, workingDays, new Set(holidays.map((h) => h.day)));
}

export async function insertProposal(
  db: Db,
  p: Omit<ProposalRow, 'state' | 'answered_at' | 'answer_ip'>,
): Promise<void> {
  await db
    .insertInto('loan_proposals')
    .values({ ...p, state: 'open', answered_at: null, answer_ip: null })
    .execute();
}

export async function findProposal(db: Db, loanId: string): Promise<ProposalRow | undefined> {
  return db
    .selectFrom('loan_proposals')
    .selectAll()
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
}

export async function findProposalByNo(db: Db, no: string): Promise<ProposalRow | undefined> {
  return db
    .selectFrom('loan_proposals')
    .selectAll()
    .where('proposal_no', '=', no)
    .executeTakeFirst();
}

/** The proposal under a lock until the caller's transaction ends. */
export async function lockProposal(trx: Db, no: string): Promise<ProposalRow | undefined> {
  return trx
    .selectFrom('loan_proposals')
    .selectAll()
    .where('proposal_no', '=', no)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Records the customer's answer once: true when this call wrote it, false when the proposal was
 * no longer open (answered already, or ended).
 */
export async function recordAnswer(
  trx: Db,
  no: string,
  answer: 'accepted' | 'declined',
  at: string,
  ip: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('loan_proposals')
    .set({ state: answer, answered_at: at, answer_ip: ip })
    .where('proposal_no', '=', no)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Proposals past their last day whose loan may still end: not approved, without agreement. */
export async function proposalsPastValidity(db: Db, today: string): Promise<ProposalRow[]> {
  return (
    db
      .selectFrom('loan_proposals as p')
      .leftJoin('loans as l', 'l.loan_id', 'p.loan_id')
      .selectAll('p')
      .where('p.valid_until', '<', today)
      .where('p.state', 'in', ['open', 'accepted'])
      // a loan the lender approved is left to its agreement's refusal
      .where((eb) =>
        eb.or([eb('l.loanstatus', 'is', null), eb('l.loanstatus', '=', LOAN.awaiting)]),
      )
      .orderBy('p.valid_until')
      .limit(500)
      .execute()
  );
}

/**
 * Ends the loan of a proposal that was declined or ran out, in the caller's transaction: the loan
 * is kept among those sent back (with the reason), its phone unit is free again, and the
 * application is approved without a phone, so the retailer may open the loan again. A loan with
 * an agreement or with any payment is left as it is (false).
 */
export async function endProposalLoan(
  trx: Db,
  p: ProposalRow,
  state: 'declined' | 'expired',
  reason: string,
  at: string,
): Promise<boolean> {
  const loan: LoanRow | undefined = await trx
    .selectFrom('loans')
    .selectAll()
    .where('loan_id', '=', p.loan_id)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (loan?.agreement_path) return false;
  if (loan) {
    const paid = await trx
      .selectFrom('emi_payments')
      .innerJoin('instalments', 'instalments.id', 'emi_payments.instalment_id')
      .select('emi_payments.order_id')
      .where('instalments.loan_id', '=', loan.loan_id)
      .executeTakeFirst();
    if (paid) return false;
    await keepReturnedLoan(
      trx,
      loan,
      { reason, note: null, staffId: 0, kept: { proposal_no: p.proposal_no } },
      at,
    );
    await trx
      .updateTable('applications')
      .set({
        product_id: null,
        loan_id: null,
        loanstatus: LOAN.awaiting,
        loandate: null,
        updated_at: at,
      })
      .where('id', '=', loan.application_id)
      .where('loan_id', '=', loan.loan_id)
      .execute();
    await trx.deleteFrom('instalments').where('loan_id', '=', loan.loan_id).execute();
    await trx.deleteFrom('loan_charges').where('loan_id', '=', loan.loan_id).execute();
    await removeMandatesOfLoan(trx, loan.loan_id);
    await trx.deleteFrom('loans').where('loan_id', '=', loan.loan_id).execute();
  }
  await trx
    .updateTable('loan_proposals')
    .set({ state })
    .where('proposal_no', '=', p.proposal_no)
    .execute();
  return true;
}
