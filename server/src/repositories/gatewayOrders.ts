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

/** Settles an ACTIVE order (paid, or terminated); whether this call changed it. */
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
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
