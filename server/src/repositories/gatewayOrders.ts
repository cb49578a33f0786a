// The sandbox gateway's own orders, kept in the service's database as the real gateway keeps its.
import type { Db } from '../db/database';
import type { GatewayOrderRow, NewGatewayOrder } from '../db/tables.gateway';

export async function findGatewayOrder(
  db: Db,
  orderId: string,
): Promise<GatewayOrderRow | undefined> {
  return db
    .selectFrom('gateway_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

export async function gatewayOrderExists(db: Db, orderId: string): Promise<boolean> {
  const row = await db
    .selectFrom('gateway_orders')
    .select('order_id')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Adds an order; throws when one with the same id is there already (its primary key). */
export async function addGatewayOrder(db: Db, order: NewGatewayOrder) {
  await db.insertInto('gateway_orders').values(order).execute();
}

/**
 * Settles an ACTIVE order (paid, or terminated) that has not run out by `at`; whether this call
 * changed it.
 */
export async function settleGatewayOrder(
  db: Db,
  orderId: string,
  outcome: 'PAID' | 'TERMINATED',
  paymentMode: string | null,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('gateway_orders')
    .set({ status: outcome, payment_mode: paymentMode, updated_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', 'ACTIVE')
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** An ACTIVE order whose time ran out by `at` becomes EXPIRED (for good). */
export async function expireGatewayOrder(db: Db, orderId: string, at: string): Promise<void> {
  await db
    .updateTable('gateway_orders')
    .set({ status: 'EXPIRED', updated_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', 'ACTIVE')
    .where('expires_at', '<=', at)
    .execute();
}
