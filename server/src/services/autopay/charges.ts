// AutoPay charges as the payment book sees them: a charge raised on a mandate is one of the
// book's orders, asked about through the gateway's subscriptions instead of its checkout.
import type { GatewayOrder, PaymentGateway } from '../gateway/types';

/** PENDING until the bank answers; SUCCESS or FAILED then (CANCELLED when ended unasked). */
export type ChargeStatus = 'PENDING' | 'SUCCESS' | 'FAILED' | 'CANCELLED';

export interface GatewayCharge {
  chargeId: string;
  subscriptionId: string;
  /** The gateway's own reference of the charge. */
  gatewayRef: string;
  status: ChargeStatus;
  amountPaise: number;
  failureReason?: string;
}

/** What the debit engine and the payment book need of the gateway's subscriptions. */
export interface ChargeGateway {
  /**
   * Asks the debit. Our `chargeId` makes the ask safe to repeat: the same id asked twice is one
   * charge, answered as it stands.
   */
  raiseCharge(input: {
    subscriptionId: string;
    chargeId: string;
    amountPaise: number;
    scheduledOn: string;
    remarks?: string;
  }): Promise<GatewayCharge>;
  /** null when the gateway knows no such charge. */
  getCharge(subscriptionId: string, chargeId: string): Promise<GatewayCharge | null>;
}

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
    charge.status === 'SUCCESS' ? 'PAID' : charge.status === 'PENDING' ? 'ACTIVE' : 'TERMINATED';
  return { orderId: charge.chargeId, status, amountPaise: charge.amountPaise };
}
