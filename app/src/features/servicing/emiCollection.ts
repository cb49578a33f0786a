import type { endpoints } from '@qd/contract';

import type { Reply } from '../../backend/call';
import { settings } from '../../backend/settings';
import { dialogs } from '../../feedback/dialogs';
import { Util } from '../../feedback/Util';
import { utils } from '../../feedback/utils';
import type { Ctx } from '../../lib/Ctx';
import type { LoanEmiDatum } from '../../models/LoanEmiDatum';
import type { PaymentCheckout } from '../../platform/payment';
import { emiIdFromOrderId, gatewayOrderAmount, gatewayOrderId } from './emiRules';

/** Shown when the gateway took the money but the back-end did not confirm the instalment. */
export const paymentPendingText = 'Payment received. It will show here once the lender records it.';

export interface CollectionDeps {
  getLoanemi(ctx: Ctx, loanId: string): Promise<boolean>;
  emipay(
    ctx: Ctx,
    loanId: string,
    emiId: string,
    onReply: (reply: Reply<typeof endpoints.updateemi>) => void,
  ): Promise<boolean>;
  getcashfreeorderid(
    ctx: Ctx,
    orderAmount: string,
    orderId: string,
    customerId: string,
    customerPhone: string,
    onRefusal?: (message: string) => void,
  ): Promise<string>;
  checkout: PaymentCheckout;
  now(): number;
}

export interface CollectionScreen {
  loanId: string;
  applicationId: string;
  mobileNo: string;
}

function messageOf(reply: Reply<typeof endpoints.updateemi>): string | undefined {
  return reply.message !== undefined && reply.message.trim() !== '' ? reply.message : undefined;
}

/** Collecting one loan's instalments through the gateway's checkout. */
export class EmiCollection {
  constructor(
    private readonly deps: CollectionDeps,
    private readonly screen: CollectionScreen,
    private readonly ctx: Ctx,
  ) {}

  /** Takes over the gateway's two callbacks; the screen that registered last receives them. */
  register(): void {
    this.deps.checkout.setCallbacks({
      onVerify: (orderId) => void this.verifyPayment(orderId),
      onError: (message) => Util.error(this.ctx, message),
    });
  }

  /** "Pay": opens a gateway order for the instalment plus 2 % and starts the checkout. */
  async pay(emi: LoanEmiDatum): Promise<void> {
    const { ctx, deps, screen } = this;
    const overlay = dialogs.showLoadingBox(ctx);
    const orderId = gatewayOrderId(deps.now(), emi.id ?? '');
    const amount = gatewayOrderAmount(emi.emi_amount ?? '');
    // The lender's reason for not opening an order (a loan not yet disbursed, or closed) is
    // said; a failed request still ends without a word of its own.
    let refusal: string | undefined;
    const sessionId =
      amount === undefined
        ? ''
        : await deps.getcashfreeorderid(
            ctx,
            amount,
            orderId,
            screen.applicationId,
            screen.mobileNo,
            (message) => (refusal = message),
          );
    dialogs.hideLoading(ctx, overlay);
    if (sessionId === '') {
      if (refusal !== undefined) utils.showWarning(refusal, ctx);
      return;
    }
    try {
      await deps.checkout.startPayment({
        orderId,
        paymentSessionId: sessionId,
        environment: settings.paymentEnvironment,
        siteRoot: settings.siteRoot,
      });
    } catch {
      // The gateway could not start; it shows its own screens when it does.
    }
  }

  /** The gateway took the payment: record it with the back-end and reload the schedule. */
  async verifyPayment(orderId: string): Promise<void> {
    const { ctx, deps, screen } = this;
    const overlay = dialogs.showLoadingBox(ctx);
    await deps.emipay(ctx, screen.loanId, emiIdFromOrderId(orderId), (reply) => {
      dialogs.hideLoading(ctx, overlay);
      const message = messageOf(reply);
      if (reply.ok) {
        void deps.getLoanemi(ctx, screen.loanId);
        if (message !== undefined) utils.showsuccess(message, ctx);
        return;
      }
      // No reply or a refusal: the money was taken all the same, and the lender's record of it
      // arrives through the gateway. Say so and show the schedule as it now stands.
      utils.showWarning(message ? `${message}\n${paymentPendingText}` : paymentPendingText, ctx);
      void deps.getLoanemi(ctx, screen.loanId);
    });
  }
}
