export type OrderStatus = 'PAID' | 'ACTIVE' | 'EXPIRED' | 'TERMINATED';

export interface CreateOrderInput {
  /** Letters, digits, "_" and "-", at most 45 characters (the gateway's own rule). */
  orderId: string;
  amountPaise: number;
  customerId: string;
  customerPhone: string;
  customerName: string;
  /**
   * After this the order can no longer be paid (an instalment's payment link on the sandbox);
   * none: open until paid or ended. Cashfree's checkout orders are opened without one.
   */
  expiresAt?: Date;
}

export interface GatewayOrder {
  orderId: string;
  status: OrderStatus;
  amountPaise: number;
  /** How a paid order was paid, when the gateway says ("UPI", "Card", "Net banking"). */
  paymentMode?: string;
}

/** The payment modes the checkout offers, in the order the app lists them. */
export const PAYMENT_MODES = ['UPI', 'Card', 'Net banking'] as const;

/** A payment gateway: creates orders for the checkout and tells what became of them. */
export interface PaymentGateway {
  readonly name: 'sandbox' | 'cashfree';
  createOrder(input: CreateOrderInput): Promise<{ paymentSessionId: string }>;
  /** null when the gateway knows no such order. */
  getOrder(orderId: string): Promise<GatewayOrder | null>;
  /**
   * Ends an order that is still open so that it can no longer be paid. Answers the order as it
   * stands afterwards: TERMINATED (or EXPIRED) when it ended, PAID when it was paid first; null
   * when the gateway knows no such order.
   */
  cancelOrder(orderId: string): Promise<GatewayOrder | null>;
}

/**
 * The gateway refused or could not be reached. `message` is safe to log and to show the lender;
 * it never carries keys. `refused` tells a refusal of the input apart from an outage.
 */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

const ORDER_ID_RE = /^[A-Za-z0-9_-]{1,45}$/;

export function checkCreateOrder(input: CreateOrderInput): void {
  if (!ORDER_ID_RE.test(input.orderId)) {
    throw new GatewayError(
      'order id must be 1 to 45 letters, digits, "_" or "-"',
      true,
      'order_id',
    );
  }
  if (!Number.isSafeInteger(input.amountPaise) || input.amountPaise < 100) {
    throw new GatewayError(
      'order amount must be at least Rs. 1.00 in whole paise',
      true,
      'order_amount',
    );
  }
  if (!/^[A-Za-z0-9_-]{1,50}$/.test(input.customerId)) {
    throw new GatewayError('customer id must be letters, digits, "_" or "-"', true, 'customer_id');
  }
  if (!/^\+?\d{10,14}$/.test(input.customerPhone)) {
    throw new GatewayError('customer phone must be 10 digits', true, 'customer_phone');
  }
}

export function isOrderId(text: string): boolean {
  return ORDER_ID_RE.test(text);
}

export interface CreateLinkInput {
  /** Our own id for the link, by the order id rule. */
  linkId: string;
  amountPaise: number;
  purpose: string;
  customerPhone: string;
  /** Where the gateway sends the borrower back after paying. */
  returnUrl: string;
  /** Where the gateway posts the link's webhook. */
  notifyUrl: string;
  /** After this the link can no longer be paid. */
  expiresAt: Date;
}

/**
 * A gateway's hosted payment link: a page of the gateway's own that the borrower is sent to by a
 * plain navigation, so that no page of ours runs a script of the gateway's. A link reads as an
 * order: PAID only once paid in full, for the amount it was paid.
 */
export interface PaymentLinks {
  createLink(input: CreateLinkInput): Promise<{ linkUrl: string }>;
  getLink(linkId: string): Promise<GatewayOrder | null>;
  cancelLink(linkId: string): Promise<GatewayOrder | null>;
}

export function hasPaymentLinks(gateway: PaymentGateway): gateway is PaymentGateway & PaymentLinks {
  return typeof (gateway as Partial<PaymentLinks>).createLink === 'function';
}
