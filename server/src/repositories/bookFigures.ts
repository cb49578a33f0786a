// The book's figures for a period (today, this week, this month), in all, by retailer and by day.
// Applications count in the period they were received, with the decision they carry now; loans
// count on the day operations recorded their disbursal, at the amount paid; collections when they were paid, apart by the way they were paid. The collection
// rate is the share of the amount falling due in the period, up to today, that has been paid.
import { APPLICATION, INSTALMENT } from '@qd/contract';
import type { Db } from '../db/database';
import { indianDay, indianDayStart, periodFirstDay } from '../lib/clock';
import { type PaymentWay, wayOfOrder } from './book';
import { overdueSummary } from './overdue';

export type Period = 'today' | 'week' | 'month';

export interface Figures {
  applicationsReceived: number;
  approved: number;
  rejected: number;
  /** Approved of those decided; null while none is decided. */
  approvalRate: number | null;
  loansDisbursed: number;
  disbursedPaise: number;
  emisCollected: number;
  collectedPaise: number;
  /** The EMIs collected and their amount by the way each was paid. */
  collectedBy: Record<PaymentWay, { emis: number; paise: number }>;
  duePaise: number;
  /** Paid of what fell due in the period; null when nothing fell due. */
  collectionRate: number | null;
  overduePaise: number;
}

const blank = (): Figures => ({
  applicationsReceived: 0,
  approved: 0,
  rejected: 0,
  approvalRate: null,
  loansDisbursed: 0,
  disbursedPaise: 0,
  emisCollected: 0,
  collectedPaise: 0,
  collectedBy: {
    counter: { emis: 0, paise: 0 },
    autopay: { emis: 0, paise: 0 },
    link: { emis: 0, paise: 0 },
    closing: { emis: 0, paise: 0 },
  },
  duePaise: 0,
  collectionRate: null,
  overduePaise: 0,
});

type Working = Figures & { paidOfDue: number };

function withRates({ paidOfDue, ...f }: Working): Figures {
  const decided = f.approved + f.rejected;
  return {
    ...f,
    approvalRate: decided ? f.approved / decided : null,
    collectionRate: f.duePaise ? paidOfDue / f.duePaise : null,
  };
}

export async function bookFigures(db: Db, today: string, period: Period) {
  const first = periodFirstDay(today, period);
  const from = indianDayStart(first);
  const to = indianDayStart(today, 1);
  const [applications, loans, paid, due, overdue] = await Promise.all([
    db
      .selectFrom('applications')
      .select(['retailer_id', 'created_at as at', 'is_verify'])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .execute(),
    db
      .selectFrom('loans')
      .select(['retailer_id', 'disbursed_on', 'disbursed_amount_paise', 'principal_paise'])
      .where('disbursed_on', '>=', first)
      .where('disbursed_on', '<=', today)
      .execute(),
    // With the order that paid each (its kind tells a checkout, a debit and a link apart) and
    // the loan's closing order (an instalment settled by the exit or foreclosure).
    db
      .selectFrom('instalments as i')
      .innerJoin('loans as l', 'l.loan_id', 'i.loan_id')
      .leftJoin('emi_payments as p', 'p.order_id', 'i.trnx_id')
      .select([
        'i.retailer_id',
        'i.paid_at as at',
        'i.paid_amount_paise',
        'i.amount_paise',
        'i.trnx_id',
        'l.closure_order_id',
        'p.kind',
      ])
      .where('i.status', '=', INSTALMENT.paid)
      .where('i.paid_at', '>=', from)
      .where('i.paid_at', '<', to)
      .execute(),
    db
      .selectFrom('instalments')
      .select(['retailer_id', 'amount_paise', 'status', 'paid_amount_paise'])
      .where('due_date', '>=', first)
      .where('due_date', '<=', today)
      .execute(),
    overdueSummary(db, today),
  ]);

  const total: Working = { ...blank(), paidOfDue: 0 };
  const retailers = new Map<number, Working>();
  const days = new Map<
    string,
    { applications: number; loansDisbursed: number; collectedPaise: number }
  >();
  const of = (retailerId: number) => {
    let f = retailers.get(retailerId);
    if (!f) retailers.set(retailerId, (f = { ...blank(), paidOfDue: 0 }));
    return [total, f];
  };
  const day = (at: string | null) => onDay(indianDay(new Date(at!)));
  const onDay = (d: string) => {
    let v = days.get(d);
    if (!v) days.set(d, (v = { applications: 0, loansDisbursed: 0, collectedPaise: 0 }));
    return v;
  };
  for (const a of applications) {
    day(a.at).applications += 1;
    for (const f of of(a.retailer_id)) {
      f.applicationsReceived += 1;
      if (a.is_verify === APPLICATION.approved) f.approved += 1;
      if (a.is_verify === APPLICATION.rejected) f.rejected += 1;
    }
  }
  for (const l of loans) {
    onDay(l.disbursed_on!).loansDisbursed += 1;
    for (const f of of(l.retailer_id)) {
      f.loansDisbursed += 1;
      f.disbursedPaise += l.disbursed_amount_paise ?? l.principal_paise;
    }
  }
  for (const p of paid) {
    const amount = p.paid_amount_paise ?? p.amount_paise;
    day(p.at).collectedPaise += amount;
    const closing = p.trnx_id !== null && p.trnx_id === p.closure_order_id;
    const way: PaymentWay = closing ? 'closing' : wayOfOrder(p.kind);
    for (const f of of(p.retailer_id)) {
      f.emisCollected += 1;
      f.collectedPaise += amount;
      f.collectedBy[way].emis += 1;
      f.collectedBy[way].paise += amount;
    }
  }
  for (const d of due)
    for (const f of of(d.retailer_id)) {
      f.duePaise += d.amount_paise;
      if (d.status === INSTALMENT.paid)
        f.paidOfDue += Math.min(d.paid_amount_paise ?? d.amount_paise, d.amount_paise);
    }
  for (const r of overdue.retailers) {
    const amount = r.buckets.reduce((s, b) => s + b.amountPaise, 0);
    for (const f of of(r.retailerId)) f.overduePaise += amount;
  }

  const names = await retailerNames(db, [...retailers.keys()]);
  const series = [];
  for (let d = first; d <= today; d = indianDay(new Date(indianDayStart(d, 1)))) {
    series.push({
      day: d,
      ...(days.get(d) ?? { applications: 0, loansDisbursed: 0, collectedPaise: 0 }),
    });
  }
  return {
    period,
    from: first,
    to: today,
    totals: withRates(total),
    byRetailer: [...retailers.entries()]
      .map(([retailerId, f]) => ({
        retailerId,
        retailerName: names.get(retailerId) ?? '',
        ...withRates(f),
      }))
      .sort(
        (a, b) =>
          b.disbursedPaise - a.disbursedPaise || a.retailerName.localeCompare(b.retailerName),
      ),
    daily: series,
  };
}

async function retailerNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('retailers')
    .select(['id', 'name', 'shop_name'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.shop_name || r.name]));
}
