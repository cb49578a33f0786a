// Payment links of instalments: at most one live per instalment (`live_for`); a link leaves it
// when its order in the payment book is paid or ended.
import type { Db } from '../db/database';
import type { InstalmentLinkSender } from '../db/tables.autopay';

/** Records a link just made, ending the instalment's live one in the same step. */
export async function insertInstalmentLink(
  db: Db,
  l: {
    instalmentId: number;
    orderId: string;
    url: string;
    amountPaise: number;
    sentBy: InstalmentLinkSender;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('instalment_links')
      .set({ state: 'ended', live_for: null, ended_at: l.createdAt })
      .where('live_for', '=', l.instalmentId)
      .execute();
    await trx
      .insertInto('instalment_links')
      .values({
        instalment_id: l.instalmentId,
        live_for: l.instalmentId,
        order_id: l.orderId,
        url: l.url,
        amount_paise: l.amountPaise,
        state: 'live',
        sent_by: l.sentBy,
        created_at: l.createdAt,
        expires_at: l.expiresAt,
      })
      .execute();
  });
}

/**
 * The link of a book's order that is no longer open: paid (also when paid after another payment,
 * held for refund) or ended. Nothing for an order that is not a link's.
 */
export async function closeLinkOfOrder(
  db: Db,
  orderId: string,
  paid: boolean,
  at: string,
): Promise<void> {
  // A link that had run out (or been ended) and is paid after all reads paid.
  await db
    .updateTable('instalment_links')
    .set({ state: paid ? 'paid' : 'ended', live_for: null, ended_at: at })
    .where('order_id', '=', orderId)
    .where('state', 'in', paid ? ['live', 'ended'] : ['live'])
    .execute();
}

/** Live links whose time ran out by `at`, the longest run out first. */
export async function runOutLinks(db: Db, at: string, limit: number) {
  return db
    .selectFrom('instalment_links as k')
    .leftJoin('emi_payments as p', 'p.order_id', 'k.order_id')
    .select(['k.id', 'k.order_id', 'k.expires_at', 'p.status as order_status'])
    .where('k.state', '=', 'live')
    .where('k.expires_at', '<=', at)
    .orderBy('k.expires_at')
    .limit(limit)
    .execute();
}

/** The instalment's links, newest first. */
export async function linksOfInstalment(db: Db, instalmentId: number) {
  return db
    .selectFrom('instalment_links')
    .selectAll()
    .where('instalment_id', '=', instalmentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** How many links a sender sent for the instalment since an instant. */
export async function linksSentSince(
  db: Db,
  instalmentId: number,
  sentBy: InstalmentLinkSender,
  since: string,
): Promise<number> {
  const r = await db
    .selectFrom('instalment_links')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('instalment_id', '=', instalmentId)
    .where('sent_by', '=', sentBy)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
