// The retailer's list of dues: the unpaid instalments of its own running loans that are due soon,
// due today, overdue, whose AutoPay debit failed (for good or until its retry), or whose loan has no mandate set up yet.
import { INSTALMENT } from '@qd/contract';
import { type Expression, type SqlBool, sql } from 'kysely';

import type { Db } from '../db/database';
import { anyContains } from './search';

/** The days the states are drawn on: India's today and the last day of "due soon". */
export interface DueDays {
  today: string;
  soonUntil: string;
}

export type DueFlag = 'failed' | 'overdue' | 'today' | 'soon' | 'noMandate';
export const DUE_FLAGS: readonly DueFlag[] = ['failed', 'overdue', 'today', 'soon', 'noMandate'];

export interface DuesFilter {
  retailerId: number;
  days: DueDays;
  /** Only rows with this flag; every row with any flag when absent. */
  flag?: DueFlag;
  /** Part of the customer's name or mobile number, or of the loan id. */
  key?: string;
  limit: number;
  offset: number;
  /** Now (ISO-8601), to tell a live link from one that has run out. */
  nowStamp: string;
}

export interface DueRow {
  instalmentId: number;
  loanId: string;
  applicationId: number;
  seq: number;
  dueDate: string;
  amountPaise: number;
  customerName: string | null;
  customerMobile: string | null;
  flags: Record<DueFlag, boolean>;
  linkLive: boolean;
}

const column: Record<DueFlag, string> = {
  failed: 'f_failed',
  overdue: 'f_overdue',
  today: 'f_today',
  soon: 'f_soon',
  noMandate: 'f_no_mandate',
};

/** Every unpaid instalment of the retailer's running loans, with its flags as 0/1 columns. */
function flagged(db: Db, f: Pick<DuesFilter, 'retailerId' | 'days' | 'key' | 'nowStamp'>) {
  const { today, soonUntil } = f.days;
  const key = f.key?.trim();
  return db
    .selectFrom('instalments as i')
    .innerJoin('loans as l', 'l.loan_id', 'i.loan_id')
    .innerJoin('applications as a', 'a.id', 'i.application_id')
    .leftJoin('mandates as m', 'm.live_for', 'i.loan_id')
    .where('i.retailer_id', '=', f.retailerId)
    .where('l.retailer_id', '=', f.retailerId)
    .where('i.status', '<>', INSTALMENT.paid)
    .where('l.disbursed_on', 'is not', null)
    .where('l.closed_how', 'is', null)
    .$if(Boolean(key), (q) =>
      q.where(() => anyContains(['a.name', 'a.mobile_no', 'i.loan_id'], key!)),
    )
    .select((eb) => {
      const flag = (cond: Expression<SqlBool>) =>
        eb.case().when(cond).then(1).else(0).end().$castTo<number>();
      // A debit that failed for good; one that failed and waits to be asked again later in the
      // day (back to 'noticed' with its try counted and the gateway's reason kept); or one tried,
      // failed, and then given up before its retry (its day passed, its mandate ended or paused:
      // the reason is then the giving up, but its tries and the time of the last ask stay). An
      // ask whose run died unheard by the gateway counts no failure: it is put back with no ask
      // time, so a debit given up after only that reads as the instalment's own state.
      const debitFailed = eb.exists(
        eb
          .selectFrom('mandate_debits as d')
          .select('d.id')
          .whereRef('d.instalment_id', '=', 'i.id')
          .where((w) =>
            w.or([
              w('d.state', '=', 'failed'),
              w.and([
                w('d.state', '=', 'noticed'),
                w('d.attempts', '>', 0),
                w('d.failure_reason', 'is not', null),
              ]),
              w.and([
                w('d.state', '=', 'skipped'),
                w('d.attempts', '>', 0),
                w('d.asked_at', 'is not', null),
              ]),
            ]),
          ),
      );
      // The loan's next instalment stands for a loan without a mandate.
      const nextOfLoan = eb(
        'i.seq',
        '=',
        eb
          .selectFrom('instalments as j')
          .select((e) => e.fn.min('j.seq').as('s'))
          .whereRef('j.loan_id', '=', 'i.loan_id')
          .where('j.status', '<>', INSTALMENT.paid),
      );
      const linkLive = eb.exists(
        eb
          .selectFrom('instalment_links as k')
          .select('k.id')
          .whereRef('k.live_for', '=', 'i.id')
          .where('k.expires_at', '>', f.nowStamp),
      );
      return [
        'i.id',
        'i.loan_id',
        'i.application_id',
        'i.seq',
        'i.due_date',
        'i.amount_paise',
        'a.name',
        'a.mobile_no',
        flag(debitFailed).as('f_failed'),
        flag(eb('i.due_date', '<', today)).as('f_overdue'),
        flag(eb('i.due_date', '=', today)).as('f_today'),
        flag(eb.and([eb('i.due_date', '>', today), eb('i.due_date', '<=', soonUntil)])).as(
          'f_soon',
        ),
        flag(
          eb.and([nextOfLoan, eb.or([eb('m.id', 'is', null), eb('m.state', '=', 'pending')])]),
        ).as('f_no_mandate'),
        flag(linkLive).as('f_link'),
      ];
    });
}

const anyFlag = sql<SqlBool>`(${sql.join(
  DUE_FLAGS.map((f) => sql`${sql.ref(`r.${column[f]}`)} = 1`),
  sql` or `,
)})`;

/** One page of dues, the longest overdue first (then by due date). */
export async function duesOfRetailer(db: Db, f: DuesFilter): Promise<DueRow[]> {
  const rows = await db
    .selectFrom(flagged(db, f).as('r'))
    .selectAll()
    .where(f.flag ? sql<SqlBool>`${sql.ref(`r.${column[f.flag]}`)} = 1` : anyFlag)
    .orderBy('r.due_date')
    .orderBy('r.loan_id')
    .orderBy('r.id')
    .limit(f.limit)
    .offset(f.offset)
    .execute();
  return rows.map((r) => ({
    instalmentId: Number(r.id),
    loanId: r.loan_id,
    applicationId: Number(r.application_id),
    seq: Number(r.seq),
    dueDate: r.due_date,
    amountPaise: Number(r.amount_paise),
    customerName: r.name,
    customerMobile: r.mobile_no,
    flags: Object.fromEntries(
      DUE_FLAGS.map((k) => [k, Number(r[column[k] as 'f_failed']) === 1]),
    ) as Record<DueFlag, boolean>,
    linkLive: Number(r.f_link) === 1,
  }));
}

/** How many rows hold each flag, under the same search. */
export async function dueCounts(
  db: Db,
  f: Pick<DuesFilter, 'retailerId' | 'days' | 'key' | 'nowStamp'>,
): Promise<Record<DueFlag, number>> {
  const row = await db
    .selectFrom(flagged(db, f).as('r'))
    .select((eb) =>
      DUE_FLAGS.map((k) =>
        eb.fn.coalesce(eb.fn.sum<number>(sql.ref(`r.${column[k]}`)), sql<number>`0`).as(k),
      ),
    )
    .executeTakeFirst();
  return Object.fromEntries(
    DUE_FLAGS.map((k) => [k, Number((row as Record<string, unknown> | undefined)?.[k] ?? 0)]),
  ) as Record<DueFlag, number>;
}
