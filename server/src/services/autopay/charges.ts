// AutoPay charges as the payment book sees them: a charge raised on a mandate is one of the
// book's orders, asked about through the mandate gateway instead of the checkout's.
import type { GatewayOrder, PaymentGateway } from '../gateway/types';

export type ChargeStatus = 'PENDING' | 'APPROVAL_NEEDED' | 'SUCCESS' | 'FAILED';

export interface GatewayCharge {
  chargeId: string;
  status: ChargeStatus;
  amountPaise: number;
  /** The gateway's own reference of the charge. */
  gatewayRef?: string;
  failureReason?: string;
}

/** What the debit engine needs of a gateway's subscriptions: charges on a mandate. */
export interface ChargeGateway {
  /**
   * Asks the gateway to debit the mandate. Our `chargeId` makes the ask safe to repeat: the
   * same id asked twice is one charge.
   */
  raiseCharge(
    subscriptionId: string,
    chargeId: string,
    amountPaise: number,
    scheduledOn: string,
  ): Promise<GatewayCharge>;
  /** null when the gateway knows no such charge. */
  getCharge(subscriptionId: string, chargeId: string): Promise<GatewayCharge | null>;
}

export function hasCharges(gateway: PaymentGateway): gateway is PaymentGateway & ChargeGateway {
  const g = gateway as Partial<ChargeGateway>;
  return typeof g.raiseCharge === 'function' && typeof g.getCharge === 'function';
}

/** A charge read as an order: paid when it succeeded, open while pending, ended when it failed. */
export function chargeAsOrder(charge: GatewayCharge | null): GatewayOrder | null {
  if (!charge) return null;
  const status =
    charge.status === 'SUCCESS' ? 'PAID' : charge.status === 'FAILED' ? 'TERMINATED' : 'ACTIVE';
  return { orderId: charge.chargeId, status, amountPaise: charge.amountPaise };
}
