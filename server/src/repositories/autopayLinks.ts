// Payment links of instalments: at most one live per instalment (`live_for`); a link leaves it
// when its order in the payment book is paid or ended.
import { sql } from 'kysely';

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

export interface SendTurn {
  /** Now (ISO-8601): the send's time once the turn is taken. */
  at: string;
  /** The last send must be older than this. */
  gapFrom: string;
  /** India's day, and how many sends it allows. */
  day: string;
  perDay: number;
}

/**
 * Takes the retailer's turn to send an instalment's link, in one conditional write: only when
 * the last send is older than `gapFrom` and fewer than `perDay` went on `day`. Servers sharing
 * the database take turns through it; answers whether this one took the turn.
 */
export async function takeSendTurn(db: Db, instalmentId: number, t: SendTurn): Promise<boolean> {
  const rows = await db
    .insertInto('instalment_link_sends')
    .values({ instalment_id: instalmentId, last_at: t.at, day: t.day, day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('instalment_id')
        .doUpdateSet((eb) => ({
          last_at: eb.ref('excluded.last_at'),
          day: eb.ref('excluded.day'),
          day_count: eb
            .case()
            .when('instalment_link_sends.day', '=', t.day)
            .then(sql<number>`instalment_link_sends.day_count + 1`)
            .else(1)
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb('instalment_link_sends.last_at', '<', t.gapFrom),
            eb.or([
              eb('instalment_link_sends.day', '<>', t.day),
              eb('instalment_link_sends.day_count', '<', t.perDay),
            ]),
          ]),
        ),
    )
    .returning('instalment_id')
    .execute();
  return rows.length === 1;
}

/** Why a turn was not taken: a send too recent ('gap') or the day's sends used up ('day'). */
export async function sendTurnRefusal(
  db: Db,
  instalmentId: number,
  t: Pick<SendTurn, 'gapFrom'>,
): Promise<'gap' | 'day'> {
  const row = await db
    .selectFrom('instalment_link_sends')
    .select('last_at')
    .where('instalment_id', '=', instalmentId)
    .executeTakeFirst();
  return row && row.last_at >= t.gapFrom ? 'gap' : 'day';
}

/** Gives back a turn taken at `at` whose send made no link (while no later send took one). */
export async function giveBackSendTurn(db: Db, instalmentId: number, at: string): Promise<void> {
  await db
    .updateTable('instalment_link_sends')
    .set((eb) => ({ last_at: '', day_count: eb('day_count', '-', 1) }))
    .where('instalment_id', '=', instalmentId)
    .where('last_at', '=', at)
    .execute();
}
