// Unpaid instalments past their due date, by how long they are overdue.
import { INSTALMENT } from '@qd/contract';
import { type ExpressionBuilder, sql } from 'kysely';

import type { Database } from '../db/tables';
import type { Db } from '../db/database';
import {
  bucketDueDates,
  bucketOf,
  daysPastDue,
  OVERDUE_BUCKETS,
  type OverdueBucket,
} from '../lib/overdue';

export type OverdueSort = 'days' | 'amount' | 'loan' | 'customer' | 'retailer';

/**
 * What the list is asked for. Without a bucket it covers every overdue instalment, and without a
 * retailer id those of all retailers.
 */
export interface OverdueFilter {
  today: string;
  bucket?: OverdueBucket;
  retailerId?: number;
  page: number;
  /**
   * Zero or less means no paging: all rows come back and `page` is ignored.
   */
  pageSize: number;
  /** Longest overdue first unless told otherwise. */
  sort?: OverdueSort;
  dir?: 'asc' | 'desc';
}

type Eb = ExpressionBuilder<Database, 'instalments'>;

/** The due-date condition of one bucket, or of all four. */
function dueIn(eb: Eb, today: string, bucket?: OverdueBucket) {
  // Without a bucket, '90+' only gives the lookup something to find; neither of its bounds is then
  // used.
  const range = bucketDueDates(today).find((r) => r.bucket === (bucket ?? '90+'))!;
  // For all buckets together the first range's end is the limit, so bucketDueDates must list the
  // least overdue range first. A null start means no lower bound, however old the due date.
  const to = bucket ? range.to : bucketDueDates(today)[0].to;
  const from = bucket ? range.from : null;
  return from === null
    ? eb('instalments.due_date', '<=', to)
    : eb.and([eb('instalments.due_date', '>=', from), eb('instalments.due_date', '<=', to)]);
}

/**
 * The one definition of overdue that the list and the summary share, so their figures rest on the
 * same conditions.
 */
function overdueBase(db: Db, f: Pick<OverdueFilter, 'today' | 'bucket' | 'retailerId'>) {
  let q = db
    .selectFrom('instalments')
    .where('instalments.status', '!=', INSTALMENT.paid)
    .where((eb) => dueIn(eb, f.today, f.bucket));
  if (f.retailerId !== undefined) q = q.where('instalments.retailer_id', '=', f.retailerId);
  return q;
}

/** One page of overdue instalments, the longest overdue first. */
export async function overdueInstalments(db: Db, f: OverdueFilter) {
  const base = overdueBase(db, f);
  // Counted on the base query, before the joins, which only add details to show and sort by.
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const dir = f.dir ?? 'desc';
  // More days past due is an earlier due date.
  const sortColumn = {
    days: sql`instalments.due_date`,
    amount: sql`instalments.amount_paise`,
    loan: sql`instalments.loan_id`,
    customer: sql`lower(applications.name)`,
    retailer: sql`lower(coalesce(nullif(retailers.shop_name, ''), retailers.name))`,
  }[f.sort ?? 'days'];
  // Sorting by days reads the due date, so its direction is flipped: 'desc' (longest overdue
  // first) becomes ascending, putting a due date of 1 January before 1 March. The other sorts keep
  // the direction asked for.
  const order = (f.sort ?? 'days') === 'days' ? ({ asc: 'desc', desc: 'asc' } as const)[dir] : dir;
  let q = base
    .innerJoin('loans', 'loans.loan_id', 'instalments.loan_id')
    .innerJoin('applications', 'applications.id', 'instalments.application_id')
    .innerJoin('retailers', 'retailers.id', 'instalments.retailer_id')
    .innerJoin('products', 'products.id', 'loans.product_id')
    .select([
      'instalments.id',
      'instalments.loan_id',
      'instalments.seq',
      'instalments.due_date',
      'instalments.amount_paise',
      'instalments.retailer_id',
      'applications.name as customer_name',
      'applications.mobile_no as customer_mobile',
      'retailers.shop_name',
      'retailers.name as retailer_name',
      'products.mobile_name',
    ])
    .orderBy(sortColumn, order)
    // the same loan's instalments in due order (their ids need not be)
    .orderBy('instalments.due_date', order)
    .orderBy('instalments.id', order);
  if (f.pageSize > 0) q = q.limit(f.pageSize).offset((f.page - 1) * f.pageSize);
  const rows = await q.execute();
  return {
    total: Number(n),
    rows: rows.map((r) => {
      // Worked out once, so the days and the bucket in a row agree. The `!` relies on the query
      // admitting only due dates that fall in a bucket.
      const days = daysPastDue(r.due_date, f.today);
      return {
        instalmentId: r.id,
        loanId: r.loan_id,
        seq: r.seq,
        dueDate: r.due_date,
        daysPastDue: days,
        bucket: bucketOf(days)!,
        amountPaise: r.amount_paise,
        customerName: r.customer_name,
        customerMobile: r.customer_mobile,
        retailerId: r.retailer_id,
        retailerName: r.shop_name || r.retailer_name,
        phone: r.mobile_name,
      };
    }),
  };
}

export interface BucketFigures {
  bucket: OverdueBucket;
  instalments: number;
  amountPaise: number;
}

/** Count and amount overdue in each bucket, in all and by retailer. */
export async function overdueSummary(db: Db, today: string, retailerId?: number) {
  const ranges = bucketDueDates(today);
  // Branches are tried in order and check only the start of a range, so the ranges must run from
  // the latest to the earliest. With starts of 1 June and 1 May, a due date of 15 May fails the
  // first and takes the second; one before every start falls to '90+'.
  const bucketExpr = sql<OverdueBucket>`case ${sql.join(
    ranges
      .filter((r) => r.from !== null)
      .map((r) => sql`when instalments.due_date >= ${r.from} then ${r.bucket}`),
    sql` `,
  )} else '90+' end`;
  const overdue = overdueBase(db, { today, retailerId })
    .select([bucketExpr.as('bucket'), 'instalments.retailer_id', 'instalments.amount_paise'])
    .as('o');
  // Gives one row per bucket and retailer. Grouping is by retailer id, so each group holds a
  // single retailer and max() merely picks its name in a form that grouping allows.
  const rows = await db
    .selectFrom(overdue)
    .innerJoin('retailers', 'retailers.id', 'o.retailer_id')
    .select((eb) => [
      'o.bucket',
      'o.retailer_id',
      eb.fn.max('retailers.shop_name').as('shop_name'),
      eb.fn.max('retailers.name').as('retailer_name'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('o.amount_paise').as('amount'),
    ])
    .groupBy(['o.bucket', 'o.retailer_id'])
    .execute();
  // A function, not a shared constant: the figures are added to in place, so the total and each
  // retailer need objects of their own.
  const empty = (): BucketFigures[] =>
    OVERDUE_BUCKETS.map((bucket) => ({ bucket, instalments: 0, amountPaise: 0 }));
  const total = empty();
  const byRetailer = new Map<
    number,
    { retailerId: number; retailerName: string; buckets: BucketFigures[] }
  >();
  for (const r of rows) {
    // One index serves both arrays, as empty() builds each in the order of OVERDUE_BUCKETS.
    const i = OVERDUE_BUCKETS.indexOf(r.bucket);
    const one = byRetailer.get(r.retailer_id) ?? {
      retailerId: r.retailer_id,
      retailerName: r.shop_name || r.retailer_name || '',
      buckets: empty(),
    };
    byRetailer.set(r.retailer_id, one);
    // Each row counts twice, overall and for its retailer. If one retailer has 2 instalments of
    // 300000 paise in a bucket and another has 1 of 100000, the overall bucket ends at 3 and
    // 400000.
    for (const b of [total[i], one.buckets[i]]) {
      // Without Number(), a count that arrives as the string '2' would be appended to 0 as '02'.
      b.instalments += Number(r.n);
      b.amountPaise += Number(r.amount);
    }
  }
  // Retailers with nothing overdue are absent, while a listed one has all its buckets, zeros
  // included.
  return { buckets: total, retailers: [...byRetailer.values()] };
}
