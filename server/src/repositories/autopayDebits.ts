// AutoPay debits: one row per mandate and instalment, from the notice to the outcome.
import { INSTALMENT } from '@qd/contract';

import type { Db } from '../db/database';
import type { MandateDebitRow, MandateDebitState, MandateState } from '../db/tables.autopay';
import { isUniqueViolation } from './payments';

/** An unpaid instalment of a loan with a mandate, and that mandate, as the engine reads them. */
export interface DueUnderMandate {
  mandate_id: number;
  subscription_id: string;
  method: string | null;
  max_amount_paise: number;
  mandate_state: string;
  instalment_id: number;
  loan_id: string;
  application_id: number;
  seq: number;
  due_date: string;
  amount_paise: number;
}

const dueColumns = [
  'm.id as mandate_id',
  'm.subscription_id',
  'm.method',
  'm.max_amount_paise',
  'm.state as mandate_state',
  'i.id as instalment_id',
  'i.loan_id',
  'i.application_id',
  'i.seq',
  'i.due_date',
  'i.amount_paise',
] as const;

/**
 * Unpaid instalments due between two days (inclusive) of loans whose mandate stands in one of
 * `states` and has no debit row for them yet. Ended mandates count only as their loan's newest
 * with no live one beside them. Oldest due first, `limit` at a time after `afterId`.
 */
export async function dueWithoutDebit(
  db: Db,
  o: {
    states: MandateState[];
    fromDay: string;
    toDay: string;
    afterInstalmentId: number;
    limit: number;
  },
): Promise<DueUnderMandate[]> {
  const rows = await db
    .selectFrom('mandates as m')
    .innerJoin('instalments as i', 'i.loan_id', 'm.loan_id')
    .innerJoin('loans as l', 'l.loan_id', 'm.loan_id')
    .select(dueColumns)
    .where('m.state', 'in', o.states)
    .where('i.status', '<>', INSTALMENT.paid)
    .where('i.due_date', '>=', o.fromDay)
    .where('i.due_date', '<=', o.toDay)
    .where('i.id', '>', o.afterInstalmentId)
    .where('l.disbursed_on', 'is not', null)
    .where('l.closed_how', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('mandate_debits as d')
            .select('d.id')
            .whereRef('d.mandate_id', '=', 'm.id')
            .whereRef('d.instalment_id', '=', 'i.id'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('mandates as n')
            .select('n.id')
            .whereRef('n.loan_id', '=', 'm.loan_id')
            .whereRef('n.id', '>', 'm.id'),
        ),
      ),
    )
    .orderBy('i.id')
    .limit(o.limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    max_amount_paise: Number(r.max_amount_paise),
    amount_paise: Number(r.amount_paise),
    instalment_id: Number(r.instalment_id),
  }));
}

/** Starts the debit row of a mandate's instalment; undefined when it is there already. */
export async function insertDebit(
  db: Db,
  d: {
    mandateId: number;
    instalmentId: number;
    amountPaise: number;
    dueDate: string;
    state: MandateDebitState;
    failureReason?: string;
    at: string;
  },
): Promise<number | undefined> {
  try {
    const row = await db
      .insertInto('mandate_debits')
      .values({
        mandate_id: d.mandateId,
        instalment_id: d.instalmentId,
        amount_paise: d.amountPaise,
        due_date: d.dueDate,
        state: d.state,
        notice_at: null,
        notice_sms_id: null,
        asked_at: null,
        charge_id: null,
        gateway_ref: null,
        failure_reason: d.failureReason ?? null,
        created_at: d.at,
        updated_at: d.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) return undefined;
    throw err;
  }
}

export type DebitChange = Partial<
  Pick<
    MandateDebitRow,
    'state' | 'notice_at' | 'asked_at' | 'charge_id' | 'gateway_ref' | 'attempts' | 'failure_reason'
  >
>;

/** Changes a debit standing in one of `from`; false when it stood elsewhere (another got there). */
export async function moveDebit(
  db: Db,
  id: number,
  from: MandateDebitState[],
  change: DebitChange & { updated_at: string },
): Promise<boolean> {
  const r = await db
    .updateTable('mandate_debits')
    .set(change)
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Debits in these states, with their mandate, `limit` at a time after `afterId`. */
export async function debitsInStates(
  db: Db,
  states: MandateDebitState[],
  o: { afterId: number; limit: number; dueOnOrBefore?: string },
) {
  let q = db
    .selectFrom('mandate_debits as d')
    .innerJoin('mandates as m', 'm.id', 'd.mandate_id')
    .selectAll('d')
    .select(['m.subscription_id', 'm.method', 'm.state as mandate_state', 'm.loan_id'])
    .where('d.state', 'in', states)
    .where('d.id', '>', o.afterId);
  if (o.dueOnOrBefore) q = q.where('d.due_date', '<=', o.dueOnOrBefore);
  const rows = await q.orderBy('d.id').limit(o.limit).execute();
  return rows.map((r) => ({
    ...r,
    amount_paise: Number(r.amount_paise),
    instalment_id: Number(r.instalment_id),
  }));
}

export type DebitWithMandate = Awaited<ReturnType<typeof debitsInStates>>[number];

export async function debitByCharge(db: Db, chargeId: string) {
  return debitWhere(db, 'd.charge_id', chargeId);
}

export async function debitById(db: Db, id: number) {
  return debitWhere(db, 'd.id', id);
}

async function debitWhere(db: Db, column: 'd.charge_id' | 'd.id', value: string | number) {
  const rows = await db
    .selectFrom('mandate_debits as d')
    .innerJoin('mandates as m', 'm.id', 'd.mandate_id')
    .selectAll('d')
    .select(['m.subscription_id', 'm.method', 'm.state as mandate_state', 'm.loan_id'])
    .where(column, '=', value as never)
    .execute();
  return rows.map((r) => ({
    ...r,
    amount_paise: Number(r.amount_paise),
    instalment_id: Number(r.instalment_id),
  }))[0];
}

/** The debits of one loan's instalments, oldest first (for the book and the tests). */
export async function debitsOfLoan(db: Db, loanId: string) {
  return db
    .selectFrom('mandate_debits as d')
    .innerJoin('mandates as m', 'm.id', 'd.mandate_id')
    .selectAll('d')
    .where('m.loan_id', '=', loanId)
    .orderBy('d.due_date')
    .orderBy('d.id')
    .execute();
}

/**
 * Debits that ended without a payment (failed, or skipped for an ended mandate or a missed day)
 * on an instalment still due, whose link never went out: none was made for the instalment since.
 */
export async function debitsOwingALink(db: Db, o: { dueFrom: string; limit: number }) {
  return db
    .selectFrom('mandate_debits as d')
    .innerJoin('instalments as i', 'i.id', 'd.instalment_id')
    .select(['d.id', 'd.instalment_id', 'd.state'])
    .where('d.state', 'in', ['failed', 'skipped'])
    .where('d.due_date', '>=', o.dueFrom)
    .where('i.status', '<>', INSTALMENT.paid)
    .where((eb) =>
      eb.or([eb('d.failure_reason', 'is', null), eb('d.failure_reason', 'not like', 'paid%')]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('instalment_links as l')
            .select('l.id')
            .whereRef('l.instalment_id', '=', 'd.instalment_id')
            .whereRef('l.created_at', '>=', 'd.updated_at'),
        ),
      ),
    )
    .orderBy('d.id')
    .limit(o.limit)
    .execute();
}
