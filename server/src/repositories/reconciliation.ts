/*
 * Stores each comparison of the books with the gateway as a run, and the disagreements it finds as
 * difference rows. The state these functions share is open_key: it holds "order id:kind" while a
 * difference stands and null once it is closed, so closing, listing, holding and counting all test
 * that column. The id from startRun goes into the found differences and on to finishRun, which
 * belongs last because it counts what is still open.
 */
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { onPostgres } from '../db/transactions';
import type { DifferenceKind } from '../db/tables.payments';

/**
 * The row goes in with finished_at null, so a run that breaks off before finishRun stays
 * recognisable as unfinished.
 */
export async function startRun(db: Db, clock: Clock = systemClock): Promise<number> {
  const row = await db
    .insertInto('reconciliation_runs')
    .values({ started_at: clock.stamp(), finished_at: null, error: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function finishRun(
  db: Db,
  runId: number,
  r: { ordersChecked: number; error?: string },
  clock: Clock = systemClock,
): Promise<void> {
  // Counts open differences of all runs, not just this one: 2 new ones beside 3 still standing
  // from earlier runs store 5. The Number() below is needed because the PostgreSQL driver returns
  // a count as text.
  const open = await db
    .selectFrom('reconciliation_differences')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('open_key', 'is not', null)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('reconciliation_runs')
    .set({
      finished_at: clock.stamp(),
      orders_checked: r.ordersChecked,
      differences: Number(open.n),
      error: r.error?.slice(0, 500) ?? null,
    })
    .where('id', '=', runId)
    .execute();
}

export interface FoundDifference {
  runId: number;
  orderId: string;
  instalmentId: number;
  retailerId: number;
  kind: DifferenceKind;
  booksStatus: string;
  booksAmountPaise: number | null;
  gatewayStatus: string | null;
  gatewayAmountPaise: number | null;
}

/**
 * Records the differences found for one order (a standing one is kept as it was found) and
 * closes the order's earlier differences that no longer hold.
 */
export async function noteOrderDifferences(
  db: Db,
  orderId: string,
  found: FoundDifference[],
  clock: Clock = systemClock,
): Promise<void> {
  const t = clock.stamp();
  // One order can have several differences open at once, but one per kind. Each entry of found
  // must belong to orderId, since the closing below selects by orderId while these keys come from
  // the entries.
  const keys = found.map((f) => `${f.orderId}:${f.kind}`);
  await db.transaction().execute(async (trx) => {
    // With kinds A and B open and just A found again, B is closed here and A is left untouched.
    // Closing and inserting share a transaction, so no reader sees one without the other.
    let gone = trx
      .updateTable('reconciliation_differences')
      .set({ open_key: null, closed_at: t, closed_how: 'gone' })
      .where('order_id', '=', orderId)
      .where('open_key', 'is not', null);
    // An empty list would make "not in ()", which PostgreSQL rejects. Leaving the condition out
    // also gives the right result: nothing found closes all of the order's open differences.
    if (keys.length > 0) gone = gone.where('open_key', 'not in', keys);
    await gone.execute();
    for (const f of found) {
      // A key already open makes the insert do nothing, so the row keeps its first run, found_at
      // and amounts even when the new figures differ. Closed rows have a null key, which never
      // conflicts, so a difference that returns later gets a new row.
      await trx
        .insertInto('reconciliation_differences')
        .values({
          run_id: f.runId,
          order_id: f.orderId,
          instalment_id: f.instalmentId,
          retailer_id: f.retailerId,
          kind: f.kind,
          books_status: f.booksStatus,
          books_amount_paise: f.booksAmountPaise,
          gateway_status: f.gatewayStatus,
          gateway_amount_paise: f.gatewayAmountPaise,
          open_key: `${f.orderId}:${f.kind}`,
          found_at: t,
          closed_at: null,
          closed_how: null,
          closed_by: null,
        })
        .onConflict((oc) => oc.column('open_key').doNothing())
        .execute();
    }
  });
}

/** Differences with their loan and retailer, newest first; open ones only unless asked. */
export async function listDifferences(db: Db, opts: { all?: boolean; limit?: number } = {}) {
  // The left join keeps differences whose order has no payment row, with order_kind null.
  let q = db
    .selectFrom('reconciliation_differences as d')
    .innerJoin('instalments as i', 'i.id', 'd.instalment_id')
    .innerJoin('retailers as r', 'r.id', 'd.retailer_id')
    .leftJoin('emi_payments as p', 'p.order_id', 'd.order_id')
    .select([
      'd.id',
      'd.kind',
      'd.order_id',
      'p.kind as order_kind',
      'd.instalment_id',
      'i.loan_id',
      'r.mobile_no as retailer_mobile',
      'd.books_status',
      'd.books_amount_paise',
      'd.gateway_status',
      'd.gateway_amount_paise',
      'd.found_at',
      'd.closed_at',
      'd.closed_how',
      'd.closed_by',
    ])
    .orderBy('d.id', 'desc')
    .limit(opts.limit ?? 500);
  if (!opts.all) q = q.where('d.open_key', 'is not', null);
  return q.execute();
}

export async function findDifference(db: Db, id: number) {
  return db
    .selectFrom('reconciliation_differences')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Closes a standing difference; false when it was closed already. */
export async function closeDifference(
  db: Db,
  id: number,
  how: 'settled' | 'refunded' | 'gone',
  by: string,
  clock: Clock = systemClock,
): Promise<boolean> {
  // The open_key condition lets just one of two simultaneous calls count a row, so a caller can
  // tell whether it was the one that closed it.
  const r = await db
    .updateTable('reconciliation_differences')
    .set({ open_key: null, closed_at: clock.stamp(), closed_how: how, closed_by: by })
    .where('id', '=', id)
    .where('open_key', 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function lastRuns(db: Db, limit = 10) {
  return db
    .selectFrom('reconciliation_runs')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The id of a difference still open, its row held (on PostgreSQL) to the end of the transaction. */
export async function holdOpenDifference(trx: Db, id: number): Promise<number | undefined> {
  // The lock lasts only if trx is a real transaction; outside one it ends with the statement.
  // SQLite has no FOR UPDATE, hence the condition.
  const open = await trx
    .selectFrom('reconciliation_differences')
    .select('id')
    .where('id', '=', id)
    .where('open_key', 'is not', null)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  return open?.id;
}

/** The id of the open difference under the key given (`<order id>:overpayment`, ...). */
export async function openDifferenceKeyed(db: Db, openKey: string): Promise<number | undefined> {
  const open = await db
    .selectFrom('reconciliation_differences')
    .select('id')
    .where('open_key', '=', openKey)
    .executeTakeFirst();
  return open?.id;
}
