// AutoPay charges as the payment book sees them: a charge raised on a mandate is one of the
// book's orders, asked about through the gateway's subscriptions instead of its checkout.
import type { GatewayCharge, MandateGateway } from '../gateway/subscriptions';
import type { GatewayOrder, PaymentGateway } from '../gateway/types';

/** What the debit engine and the payment book need of the gateway's subscriptions. */
export type ChargeGateway = Pick<MandateGateway, 'raiseCharge' | 'getCharge'>;
export type { GatewayCharge };

const chargesOfGateway = new WeakMap<PaymentGateway, ChargeGateway>();

/** Names the subscriptions that take the charges of a payment gateway's book (at the start). */
export function useChargesOf(gateway: PaymentGateway, charges: ChargeGateway): void {
  chargesOfGateway.set(gateway, charges);
}

export function chargesOf(gateway: PaymentGateway): ChargeGateway | undefined {
  return chargesOfGateway.get(gateway);
}

/** A charge read as an order: paid when it succeeded, open while pending, ended when it failed. */
export function chargeAsOrder(charge: GatewayCharge | null): GatewayOrder | null {
  if (!charge) return null;
  const status =
    charge.status === 'SUCCESS' ? 'PAID' : charge.status === 'FAILED' ? 'TERMINATED' : 'ACTIVE';
  return { orderId: charge.chargeId, status, amountPaise: charge.amountPaise };
}
