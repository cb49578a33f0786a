import { createHmac, timingSafeEqual } from 'node:crypto';

import { z } from 'zod';

/**
 * Cashfree's webhook signature: base64 of HMAC-SHA256 over the timestamp header followed by the
 * raw body, keyed with the secret; compared in constant time. An empty secret verifies nothing.
 */
export function verifyWebhookSignature(
  rawBody: string | Buffer,
  timestamp: string,
  signature: string,
  secret: string,
): boolean {
  if (!secret || !timestamp || !signature) return false;
  const expected = createHmac('sha256', secret).update(timestamp).update(rawBody).digest();
  let given: Buffer;
  try {
    given = Buffer.from(signature, 'base64');
  } catch {
    return false;
  }
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export type WebhookPaymentStatus = 'PAID' | 'FAILED' | 'PENDING';

export interface PaymentWebhook {
  orderId: string;
  status: WebhookPaymentStatus;
  amountPaise: number;
}

const amount = z.union([
  z.number(),
  z
    .string()
    .regex(/^\d+(\.\d{1,2})?$/)
    .transform(Number),
]);

const payload = z.object({
  type: z.string().optional(),
  data: z.object({
    order: z.object({ order_id: z.string().min(1), order_amount: amount.optional() }),
    payment: z.object({ payment_status: z.string(), payment_amount: amount.optional() }),
  }),
});

/** A payment link's event: the link's id is the order id the service knows. */
const linkPayload = z.object({
  type: z.literal('PAYMENT_LINK_EVENT'),
  data: z.object({
    link_id: z.string().min(1),
    link_status: z.string(),
    link_amount_paid: amount.optional(),
  }),
});

const FAILED = new Set(['FAILED', 'USER_DROPPED', 'CANCELLED', 'VOID', 'FLAGGED']);

/**
 * The order, outcome and amount of a payment webhook (an order's payment, or a payment link's
 * event); null when the body is not one. Only a hint: the service asks the gateway before it
 * records anything.
 */
export function parsePaymentWebhook(body: unknown): PaymentWebhook | null {
  let value = body;
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    try {
      value = JSON.parse(body.toString());
    } catch {
      return null;
    }
  }
  const link = linkPayload.safeParse(value);
  if (link.success) {
    const { link_id, link_status, link_amount_paid } = link.data.data;
    const status: WebhookPaymentStatus =
      link_status === 'PAID'
        ? 'PAID'
        : link_status === 'EXPIRED' || link_status === 'CANCELLED'
          ? 'FAILED'
          : 'PENDING';
    return { orderId: link_id, status, amountPaise: Math.round((link_amount_paid ?? 0) * 100) };
  }
  const parsed = payload.safeParse(value);
  if (!parsed.success) return null;
  const { order, payment } = parsed.data.data;
  const rupees = payment.payment_amount ?? order.order_amount;
  if (rupees === undefined || !Number.isFinite(rupees) || rupees < 0) return null;
  const status: WebhookPaymentStatus =
    payment.payment_status === 'SUCCESS'
      ? 'PAID'
      : FAILED.has(payment.payment_status)
        ? 'FAILED'
        : 'PENDING';
  return { orderId: order.order_id, status, amountPaise: Math.round(rupees * 100) };
}
