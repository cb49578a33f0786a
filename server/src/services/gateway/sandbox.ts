import { randomBytes } from 'node:crypto';

import type { Db } from '../../db/database';
import type { GatewayOrderRow } from '../../db/tables.gateway';
import { systemClock } from '../../lib/clock';
import {
  addGatewayOrder,
  expireGatewayOrder,
  findGatewayOrder,
  gatewayOrderExists,
  settleGatewayOrder,
} from '../../repositories/gatewayOrders';
import {
  checkCreateOrder,
  GatewayError,
  isOrderId,
  type CreateOrderInput,
  type GatewayOrder,
  type PaymentGateway,
} from './types';

function toOrder(row: GatewayOrderRow): GatewayOrder {
  const order: GatewayOrder = {
    orderId: row.order_id,
    status: row.status,
    amountPaise: Number(row.amount_paise),
  };
  if (row.payment_mode) order.paymentMode = row.payment_mode;
  return order;
}

/** Orders kept in the server's own database; the checkout page at /sandbox/checkout settles them. */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox' as const;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => systemClock.now(),
  ) {}

  async createOrder(input: CreateOrderInput): Promise<{ paymentSessionId: string }> {
    checkCreateOrder(input);
    if (await gatewayOrderExists(this.db, input.orderId))
      throw new GatewayError('order already exists', true, 'order_already_exists');
    const paymentSessionId = `session_${randomBytes(24).toString('base64url')}`;
    const at = this.now().toISOString();
    try {
      await addGatewayOrder(this.db, {
        order_id: input.orderId,
        payment_session_id: paymentSessionId,
        amount_paise: input.amountPaise,
        customer_id: input.customerId,
        customer_phone: input.customerPhone,
        customer_name: input.customerName,
        status: 'ACTIVE',
        expires_at: input.expiresAt?.toISOString() ?? null,
        created_at: at,
        updated_at: at,
      });
    } catch {
      // Two creations of the same id at once: the primary key lets one through.
      throw new GatewayError('order already exists', true, 'order_already_exists');
    }
    return { paymentSessionId };
  }

  async getOrder(orderId: string): Promise<GatewayOrder | null> {
    if (!isOrderId(orderId)) return null;
    const row = await this.findRow(orderId);
    return row ? toOrder(row) : null;
  }

  async cancelOrder(orderId: string): Promise<GatewayOrder | null> {
    if (!isOrderId(orderId)) return null;
    return (await this.settle(orderId, 'TERMINATED'))?.order ?? null;
  }

  /** The order as it stands now: an open one whose time ran out reads (and stays) EXPIRED. */
  async findRow(orderId: string): Promise<GatewayOrderRow | undefined> {
    const row = await findGatewayOrder(this.db, orderId);
    if (row?.status !== 'ACTIVE' || row.expires_at === null) return row;
    const at = this.now().toISOString();
    if (row.expires_at > at) return row;
    await expireGatewayOrder(this.db, orderId, at);
    return findGatewayOrder(this.db, orderId);
  }

  /**
   * Settles an ACTIVE order: paid, or terminated when the payment failed (the app starts a new
   * order for the next try). Returns the order as it stands afterwards, and whether this call
   * changed it; a settled order is never changed again.
   */
  async settle(
    orderId: string,
    outcome: 'PAID' | 'TERMINATED',
    paymentMode?: string,
  ): Promise<{ order: GatewayOrder; changed: boolean } | null> {
    const mode = outcome === 'PAID' ? (paymentMode ?? null) : null;
    // One that ran out is EXPIRED first, and then no longer settled.
    await this.findRow(orderId);
    const changed = await settleGatewayOrder(
      this.db,
      orderId,
      outcome,
      mode,
      this.now().toISOString(),
    );
    const row = await this.findRow(orderId);
    if (!row) return null;
    return { order: toOrder(row), changed };
  }
}
