/*
 * Creates, reads and cancels orders over Cashfree's HTTP API and turns the replies into the
 * service's own gateway types. Requests go out through call, which returns the status and the
 * decoded body without judging them. The public methods then pass a bad status to failure, and
 * hand order replies to orderOf, which checks their shape and asks for the payment mode once an
 * order is paid. Amounts are paise in the service's types and rupees on the wire.
 */
import { z } from 'zod';

import {
  checkCreateOrder,
  GatewayError,
  isOrderId,
  type CreateOrderInput,
  type GatewayOrder,
  type OrderStatus,
  type PaymentGateway,
} from './types';

export const CASHFREE_API_VERSION = '2023-08-01';
export const CASHFREE_BASES = {
  production: 'https://api.cashfree.com/pg',
  sandbox: 'https://sandbox.cashfree.com/pg',
} as const;

export interface CashfreeOptions {
  appId: string;
  secretKey: string;
  env: 'sandbox' | 'production';
  /** Overrides the address chosen by env (tests point it at a local stand-in). */
  apiBase?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const createdReply = z.object({ payment_session_id: z.string().min(1) });
/**
 * Keys not named here are ignored, so extra fields in a reply do no harm; a missing or mistyped
 * one makes orderOf throw.
 */
const orderReply = z.object({
  order_id: z.string(),
  order_status: z.string(),
  order_amount: z.number().nonnegative(),
});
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
const errorReply = z.object({ message: z.string().optional(), code: z.string().optional() });

/**
 * A status missing from this table makes orderOf throw instead of passing as a known one, so a new
 * gateway status has to be added here first.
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
  // 12345 paise become 123.45. toFixed returns text, hence the Number around it: 10050 gives
  // "100.50" and then 100.5.
  return Number((paise / 100).toFixed(2));
}

/** The Cashfree Payment Gateway's Orders API. */
export class CashfreeGateway implements PaymentGateway {
  readonly name = 'cashfree' as const;
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly opts: CashfreeOptions) {
    if (!opts.appId || !opts.secretKey)
      throw new Error('the Cashfree app id and secret key are required');
    // Request paths begin with a slash, so trailing ones are cut from the base: "/pg/" plus
    // "/orders" would otherwise hold a double slash.
    this.base = (opts.apiBase ?? CASHFREE_BASES[opts.env]).replace(/\/+$/, '');
    this.fetch = opts.fetch ?? globalThis.fetch;
  }

  /**
   * Throws only when no response arrives; an HTTP error status is returned like a success, so
   * callers must check it before using json.
   */
  private async call(method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown) {
    let res: Response;
    try {
      res = await this.fetch(`${this.base}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          'x-api-version': CASHFREE_API_VERSION,
          'x-client-id': this.opts.appId,
          'x-client-secret': this.opts.secretKey,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 15_000),
      });
    } catch (err) {
      // The false marks this as no refusal: after a timeout the request may still have reached the
      // gateway, so its outcome is unknown. Only the error's name goes into the message.
      throw new GatewayError(`gateway unreachable: ${(err as Error).name}`, false);
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      // A body that is not JSON, such as a proxy's error page, still leaves the status to report;
      // the schemas later reject undefined.
      json = undefined;
    }
    return { status: res.status, json };
  }

  /**
   * The second GatewayError argument is true for 400 or 409, but false for 401, 429 and 503, which
   * say nothing against the order itself. An unreadable error body only costs the message and
   * code.
   */
  private failure(status: number, json: unknown): GatewayError {
    const parsed = errorReply.safeParse(json);
    const detail = parsed.success ? parsed.data : {};
    // 4xx is the gateway refusing this request; 5xx and the rest are its outage.
    const refused = status >= 400 && status < 500 && status !== 401 && status !== 429;
    return new GatewayError(
      `gateway answered ${status}${detail.message ? `: ${detail.message}` : ''}`,
      refused,
      detail.code,
    );
  }

  async createOrder(input: CreateOrderInput): Promise<{ paymentSessionId: string }> {
    // Its result is not used, so bad input can be stopped only by a throw here, before a request
    // is sent.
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
    if (status < 200 || status >= 300) throw this.failure(status, json);
    const parsed = createdReply.safeParse(json);
    if (!parsed.success)
      throw new GatewayError('gateway reply without a payment session id', false);
    return { paymentSessionId: parsed.data.payment_session_id };
  }

  async getOrder(orderId: string): Promise<GatewayOrder | null> {
    // A malformed id gets the same null as an unknown order, without a request.
    if (!isOrderId(orderId)) return null;
    const { status, json } = await this.call('GET', `/orders/${encodeURIComponent(orderId)}`);
    if (status === 404) return null;
    if (status < 200 || status >= 300) throw this.failure(status, json);
    return this.orderOf(orderId, json);
  }

  async cancelOrder(orderId: string): Promise<GatewayOrder | null> {
    if (!isOrderId(orderId)) return null;
    const { status, json } = await this.call('PATCH', `/orders/${encodeURIComponent(orderId)}`, {
      order_status: 'TERMINATED',
    });
    // Must come before the 4xx branch below, which would otherwise look up an order just reported
    // as missing.
    if (status === 404) return null;
    if (status >= 200 && status < 300) return this.orderOf(orderId, json);
    // The gateway refuses to end an order that is paid or already ended: what it is now says which.
    if (status >= 400 && status < 500 && status !== 401 && status !== 429)
      return this.getOrder(orderId);
    throw this.failure(status, json);
  }

  private async orderOf(orderId: string, json: unknown): Promise<GatewayOrder> {
    const parsed = orderReply.safeParse(json);
    if (!parsed.success) throw new GatewayError('unreadable order from the gateway', false);
    const mapped = STATUSES[parsed.data.order_status];
    if (!mapped) throw new GatewayError(`unknown order status ${parsed.data.order_status}`, false);
    // Guards against crediting one order with the state of another.
    if (parsed.data.order_id !== orderId)
      throw new GatewayError('gateway answered for another order', false);
    // Rounding repairs binary fractions: 19.99 * 100 is 1998.9999999999998, which becomes 1999
    // paise.
    const order: GatewayOrder = {
      orderId,
      status: mapped,
      amountPaise: Math.round(parsed.data.order_amount * 100),
    };
    if (mapped === 'PAID') {
      const mode = await this.paymentModeOf(orderId);
      if (mode) order.paymentMode = mode;
    }
    return order;
  }

  /** How a paid order was paid; undefined when the gateway does not say (the payment stands). */
  private async paymentModeOf(orderId: string): Promise<string | undefined> {
    // The mode is only a detail for the receipt, so a failed request, status or parse yields
    // undefined and getOrder still returns the paid order.
    try {
      const { status, json } = await this.call(
        'GET',
        `/orders/${encodeURIComponent(orderId)}/payments`,
      );
      const parsed = paymentsReply.safeParse(json);
      if (status < 200 || status >= 300 || !parsed.success) return undefined;
      // An order can list failed attempts beside the one that went through; the first successful
      // entry decides.
      const group = parsed.data.find((p) => p.payment_status === 'SUCCESS')?.payment_group;
      // "credit_card" gives "Card"; a group without an entry keeps its own words, so "pay_later"
      // reads "pay later".
      return group ? (MODES[group] ?? group.replace(/_/g, ' ')) : undefined;
    } catch {
      return undefined;
    }
  }
}
