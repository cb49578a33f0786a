import type { Db } from '../db/database';
import {
  emiPaymentsForInstalment,
  findEmiPayment,
  findInstalment,
  recordInstalmentPaid,
} from '../repositories/loans';
import { type Clock, systemClock } from '../lib/clock';
import type { PaymentGateway } from './gateway/types';

export type ConfirmOutcome = 'recorded' | 'already-paid' | 'not-paid';

/**
 * Asks the gateway about one order of an instalment and, when the gateway says it is PAID with
 * the amount the order was made for, records the instalment paid (once).
 */
export async function confirmOrder(
  db: Db,
  gateway: PaymentGateway,
  orderId: string,
  clock: Clock = systemClock,
): Promise<ConfirmOutcome> {
  const payment = await findEmiPayment(db, orderId);
  if (!payment) return 'not-paid';
  const instalment = await findInstalment(db, payment.instalment_id);
  if (!instalment) return 'not-paid';
  if (instalment.status === '1') return 'already-paid';
  const order = await gateway.getOrder(orderId);
  if (!order || order.status !== 'PAID' || order.amountPaise !== payment.amount_paise)
    return 'not-paid';
  const recorded = await recordInstalmentPaid(
    db,
    {
      instalmentId: instalment.id,
      orderId,
      amountPaise: order.amountPaise,
      paymentType: order.paymentMode ?? 'Online',
    },
    clock,
  );
  return recorded ? 'recorded' : 'already-paid';
}

/** Confirms the instalment's orders, newest first, until one is paid. */
export async function confirmInstalment(
  db: Db,
  gateway: PaymentGateway,
  instalmentId: number,
  clock: Clock = systemClock,
): Promise<ConfirmOutcome> {
  const instalment = await findInstalment(db, instalmentId);
  if (!instalment) return 'not-paid';
  if (instalment.status === '1') return 'already-paid';
  for (const p of await emiPaymentsForInstalment(db, instalmentId)) {
    const outcome = await confirmOrder(db, gateway, p.order_id, clock);
    if (outcome !== 'not-paid') return outcome;
  }
  return 'not-paid';
}
