/*
 * Creates, looks up and cancels Cashfree orders and payment links, and reports both in the same
 * shape: a status and an amount in paise. A reply is parsed by a zod schema, its status is mapped
 * through a table and its id is compared with the one asked for; an order or link that fails any
 * of these raises a GatewayError. Lookups and cancellations give null for a malformed id or a 404.
 * A cancellation the gateway refuses falls back to a lookup. Paid orders and links need further
 * requests, for the payment mode and, for links, the orders behind them.
 */
import { z } from 'zod';

import { indianStamp } from '../../lib/clock';
import {
  checkCreateOrder,
  GatewayError,
  isOrderId,
  type CreateLinkInput,
  type CreateOrderInput,
  type GatewayOrder,
  type OrderStatus,
  type PaymentGateway,
  type PaymentLinks,
} from './types';
import { CashfreeHttp, isSuccess, type CashfreeOptions } from './cashfreeHttp';

export const CASHFREE_API_VERSION = '2023-08-01';
export { CASHFREE_BASES, type CashfreeOptions } from './cashfreeHttp';

/**
 * An empty session id fails here just as a missing one does, so createOrder never returns a blank
 * one.
 */
const createdReply = z.object({ payment_session_id: z.string().min(1) });
const orderReply = z.object({
  order_id: z.string(),
  order_status: z.string(),
  order_amount: z.number().nonnegative(),
});
/**
 * One malformed payment fails the whole array, which costs only the payment mode; a payment
 * without a group still parses.
 */
const paymentsReply = z.array(
  z.object({ payment_status: z.string(), payment_group: z.string().optional() }),
);
// Cashfree's payment groups as the receipt names them.
const MODES: Record<string, string> = {
  upi: 'UPI',
  credit_card: 'Card',
  debit_card: 'Card',
  prepaid_card: 'Card',
  credit_card_emi: 'Card',
  debit_card_emi: 'Card',
  net_banking: 'Net banking',
};
// Amounts come as numbers from the API and as strings in its webhooks.
const rupees = z.union([
  z.number().nonnegative(),
  z
    .string()
    .regex(/^\d+(\.\d{1,2})?$/)
    .transform(Number),
]);
/**
 * The address is optional because lookups do not use it; createLink insists on it itself.
 */
const linkReply = z.object({
  link_id: z.string(),
  link_status: z.string(),
  link_currency: z.string().optional(),
  link_amount: rupees,
  link_amount_paid: rupees.optional(),
  link_url: z.string().optional(),
});
/**
 * One unreadable entry fails the whole list, so linkOf throws instead of adding up part of the
 * orders.
 */
const linkOrdersReply = z.array(
  z.object({ order_id: z.string(), order_status: z.string(), order_amount: rupees }),
);
/**
 * A status absent from this table makes linkOf throw; it is never taken as open or ended.
 */
const LINK_STATUSES: Record<string, OrderStatus> = {
  PAID: 'PAID',
  ACTIVE: 'ACTIVE',
  // Part of the amount paid is not the payment asked for: the link stays open.
  PARTIALLY_PAID: 'ACTIVE',
  EXPIRED: 'EXPIRED',
  CANCELLED: 'TERMINATED',
};

/**
 * Rounding is needed because the product may fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const toPaise = (r: number) => Math.round(r * 100);

/**
 * An order whose termination is only requested already counts as terminated. A status not listed
 * makes orderOf throw.
 */
const STATUSES: Record<string, OrderStatus> = {
  PAID: 'PAID',
  ACTIVE: 'ACTIVE',
  EXPIRED: 'EXPIRED',
  TERMINATED: 'TERMINATED',
  TERMINATION_REQUESTED: 'TERMINATED',
};

/** Rupees with at most two decimals, as the Orders API takes them. */
export function paiseToRupees(paise: number): number {
  // toFixed gives a string, and Number turns it back so that the JSON carries a number: 123456
  // paise become "1234.56", then 1234.56.
  return Number((paise / 100).toFixed(2));
}

/** The Cashfree Payment Gateway's Orders API. */
export class CashfreeGateway implements PaymentGateway, PaymentLinks {
  readonly name = 'cashfree' as const;
  private readonly http: CashfreeHttp;

  constructor(opts: CashfreeOptions) {
    this.http = new CashfreeHttp(opts, CASHFREE_API_VERSION);
  }

  private call(method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown) {
    return this.http.call(method, path, body);
  }

  private failure(status: number, json: unknown) {
    return this.http.failure(status, json);
  }

  async createOrder(input: CreateOrderInput): Promise<{ paymentSessionId: string }> {
    checkCreateOrder(input);
    const { status, json } = await this.call('POST', '/orders', {
      order_id: input.orderId,
      order_amount: paiseToRupees(input.amountPaise),
      order_currency: 'INR',
      customer_details: {
        customer_id: input.customerId,
        customer_phone: input.customerPhone,
        ...(input.customerName ? { customer_name: input.customerName } : {}),
      },
    });
    if (!isSuccess(status)) throw this.failure(status, json);
    const parsed = createdReply.safeParse(json);
    if (!parsed.success)
      throw new GatewayError('gateway reply without a payment session id', false);
    return { paymentSessionId: parsed.data.payment_session_id };
  }

  async getOrder(orderId: string): Promise<GatewayOrder | null> {
    // A malformed id is answered without a request, and the caller cannot tell it from an order
    // the gateway does not know.
    if (!isOrderId(orderId)) return null;
    const { status, json } = await this.call('GET', `/orders/${encodeURIComponent(orderId)}`);
    // Must come before the success check, which would turn an unknown order into an error.
    if (status === 404) return null;
    if (!isSuccess(status)) throw this.failure(status, json);
    return this.orderOf(orderId, json);
  }

  async cancelOrder(orderId: string): Promise<GatewayOrder | null> {
    if (!isOrderId(orderId)) return null;
    const { status, json } = await this.call('PATCH', `/orders/${encodeURIComponent(orderId)}`, {
      order_status: 'TERMINATED',
    });
    if (status === 404) return null;
    if (status >= 200 && status < 300) return this.orderOf(orderId, json);
    // The gateway refuses to end an order that is paid or already ended: what it is now says which.
    if (status >= 400 && status < 500 && status !== 401 && status !== 429)
      return this.getOrder(orderId);
    // Left here are 401, 429 and statuses outside 2xx and 4xx: they say nothing about the order,
    // so the caller gets an error and must not assume it has ended.
    throw this.failure(status, json);
  }

  /**
   * Shared by lookup and cancellation. The amount is the order's own, whatever its status.
   */
  private async orderOf(orderId: string, json: unknown): Promise<GatewayOrder> {
    const parsed = orderReply.safeParse(json);
    if (!parsed.success) throw new GatewayError('unreadable order from the gateway', false);
    const mapped = STATUSES[parsed.data.order_status];
    if (!mapped) throw new GatewayError(`unknown order status ${parsed.data.order_status}`, false);
    if (parsed.data.order_id !== orderId)
      throw new GatewayError('gateway answered for another order', false);
    const order: GatewayOrder = {
      orderId,
      status: mapped,
      amountPaise: Math.round(parsed.data.order_amount * 100),
    };
    // Only a paid order costs this second request; when the mode stays unknown the field is left
    // off.
    if (mapped === 'PAID') {
      const mode = await this.paymentModeOf(orderId);
      if (mode) order.paymentMode = mode;
    }
    return order;
  }

  /** How a paid order was paid; undefined when the gateway does not say (the payment stands). */
  private async paymentModeOf(orderId: string): Promise<string | undefined> {
    // Everything thrown is swallowed, a lost connection included, because a missing mode must not
    // turn a paid order into a failed lookup.
    try {
      const { status, json } = await this.call(
        'GET',
        `/orders/${encodeURIComponent(orderId)}/payments`,
      );
      const parsed = paymentsReply.safeParse(json);
      if (!isSuccess(status) || !parsed.success) return undefined;
      // Failed attempts may be listed beside the one that went through, so the first successful
      // payment is picked.
      const group = parsed.data.find((p) => p.payment_status === 'SUCCESS')?.payment_group;
      // "debit_card" becomes "Card"; a group missing from the table, say "some_group", is shown as
      // "some group".
      return group ? (MODES[group] ?? group.replace(/_/g, ' ')) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * A payment link for exactly this amount, payable once in full until it expires; the gateway
   * sends the borrower back to `returnUrl` and posts its webhook to `notifyUrl`.
   */
  async createLink(input: CreateLinkInput): Promise<{ linkUrl: string }> {
    // Links borrow the checks made for orders, with the link id standing in for both order and
    // customer id.
    checkCreateOrder({
      orderId: input.linkId,
      amountPaise: input.amountPaise,
      customerId: input.linkId,
      customerPhone: input.customerPhone,
      customerName: '',
    });
    const { status, json } = await this.call('POST', '/links', {
      link_id: input.linkId,
      link_amount: paiseToRupees(input.amountPaise),
      link_currency: 'INR',
      link_purpose: input.purpose.slice(0, 500),
      customer_details: { customer_phone: input.customerPhone },
      link_partial_payments: false,
      // The service texts the borrower itself.
      link_notify: { send_sms: false, send_email: false },
      link_meta: { return_url: input.returnUrl, notify_url: input.notifyUrl },
      link_expiry_time: indianStamp(input.expiresAt),
    });
    if (!isSuccess(status)) throw this.failure(status, json);
    const parsed = linkReply.safeParse(json);
    if (!parsed.success || parsed.data.link_id !== input.linkId || !parsed.data.link_url)
      throw new GatewayError('gateway reply without the link', false);
    // Compared in paise, so that decimals cannot cause a false mismatch: 1234.56 comes back as
    // 123456.
    if (toPaise(parsed.data.link_amount) !== input.amountPaise)
      throw new GatewayError('gateway made the link for another amount', false);
    let url: URL;
    // The URL constructor throws on a relative or malformed address.
    try {
      url = new URL(parsed.data.link_url);
    } catch {
      throw new GatewayError('gateway gave an unreadable link address', false);
    }
    if (url.protocol !== 'https:')
      throw new GatewayError('gateway gave a link that is not https', false);
    return { linkUrl: url.toString() };
  }

  /**
   * The link as an order: PAID only when the gateway says the link is paid, its paid amount is the
   * link's, and its paid orders add up to it; the amount is what was paid.
   */
  async getLink(linkId: string): Promise<GatewayOrder | null> {
    if (!isOrderId(linkId)) return null;
    const { status, json } = await this.call('GET', `/links/${encodeURIComponent(linkId)}`);
    if (status === 404) return null;
    if (!isSuccess(status)) throw this.failure(status, json);
    return this.linkOf(linkId, json);
  }

  async cancelLink(linkId: string): Promise<GatewayOrder | null> {
    if (!isOrderId(linkId)) return null;
    const { status, json } = await this.call('POST', `/links/${encodeURIComponent(linkId)}/cancel`);
    if (status === 404) return null;
    if (status >= 200 && status < 300) return this.linkOf(linkId, json);
    // A paid or ended link cannot be cancelled: what it is now says which.
    if (status >= 400 && status < 500 && status !== 401 && status !== 429)
      return this.getLink(linkId);
    // As in cancelOrder, these answers leave the link's state unknown.
    throw this.failure(status, json);
  }

  private async linkOf(linkId: string, json: unknown): Promise<GatewayOrder> {
    const parsed = linkReply.safeParse(json);
    if (!parsed.success) throw new GatewayError('unreadable link from the gateway', false);
    const link = parsed.data;
    if (link.link_id !== linkId) throw new GatewayError('gateway answered for another link', false);
    const mapped = LINK_STATUSES[link.link_status];
    if (!mapped) throw new GatewayError(`unknown link status ${link.link_status}`, false);
    // A reply that names no currency passes; any named one other than INR is refused.
    if (link.link_currency && link.link_currency !== 'INR')
      throw new GatewayError(`link in ${link.link_currency}`, false);
    // An unpaid link reports its full amount, even when partly paid: 200 of 500 rupees received
    // still gives ACTIVE with 50000 paise.
    if (mapped !== 'PAID')
      return { orderId: linkId, status: mapped, amountPaise: toPaise(link.link_amount) };
    const paidPaise = toPaise(link.link_amount_paid ?? 0);
    const orders = await this.call('GET', `/links/${encodeURIComponent(linkId)}/orders`);
    if (!isSuccess(orders.status)) throw this.failure(orders.status, orders.json);
    const list = linkOrdersReply.safeParse(orders.json);
    if (!list.success) throw new GatewayError("unreadable orders of the gateway's link", false);
    const paidOrders = list.data.filter((o) => o.order_status === 'PAID');
    // Each order is converted before adding, so the sum is in whole paise: 199.99 and 300.01
    // rupees give 19999 + 30001 = 50000.
    const ordersPaise = paidOrders.reduce((sum, o) => sum + toPaise(o.order_amount), 0);
    // The link and its orders must tell the same payment; until they do nothing is recorded.
    if (ordersPaise !== paidPaise)
      throw new GatewayError("the gateway's link and its orders disagree on what was paid", false);
    const order: GatewayOrder = { orderId: linkId, status: 'PAID', amountPaise: paidPaise };
    // Several paid orders may have been paid in different ways, so a mode is named only when there
    // is exactly one.
    const mode =
      paidOrders.length === 1 ? await this.paymentModeOf(paidOrders[0].order_id) : undefined;
    if (mode) order.paymentMode = mode;
    return order;
  }
}
