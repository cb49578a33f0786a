/*
 * Runs a payment through the Cashfree SDK's drop-in checkout. startPayment builds the session
 * first, then the payment modes and the theme, and hands all three to the SDK. The outcome comes
 * back later through the handlers that setCallbacks registered, so they must be registered before
 * a payment starts.
 */
import { colors } from '../../lib/colors';
import {
  CFDropCheckoutPayment,
  CFEnvironment,
  CFPaymentComponentBuilder,
  CFPaymentModes,
  CFSession,
  CFThemeBuilder,
} from 'cashfree-pg-api-contract';
import { CFPaymentGatewayService } from 'react-native-cashfree-pg-sdk';

import type { PaymentCallbacks, PaymentCheckout, PaymentRequest } from './types';

/**
 * Only the exact text SANDBOX selects the sandbox; any other name, sandbox in lower case included,
 * selects production.
 */
function environmentOf(name: string): CFEnvironment {
  return name === 'SANDBOX' ? CFEnvironment.SANDBOX : CFEnvironment.PRODUCTION;
}

/** The Cashfree drop-in checkout: UPI, card and net banking, in that order. */
export const paymentImpl: PaymentCheckout = {
  setCallbacks(callbacks: PaymentCallbacks) {
    CFPaymentGatewayService.setCallback({
      onVerify: (orderId) => callbacks.onVerify(orderId),
      // An error without a message becomes an empty text, so onError still receives a string.
      onError: (error, orderId) => callbacks.onError(error?.getMessage?.() ?? '', orderId),
    });
  },

  async startPayment(request: PaymentRequest) {
    let session: CFSession;
    // The session has its own try because a throw here means it was refused, the one case answered
    // with false.
    try {
      session = new CFSession(
        request.paymentSessionId,
        request.orderId,
        environmentOf(request.environment),
      );
    } catch {
      return false;
    }
    try {
      const components = new CFPaymentComponentBuilder()
        .add(CFPaymentModes.UPI)
        .add(CFPaymentModes.CARD)
        .add(CFPaymentModes.NB)
        .build();
      const theme = new CFThemeBuilder()
        .setNavigationBarBackgroundColor(colors.brand)
        .setNavigationBarTextColor(colors.white)
        .setButtonBackgroundColor(colors.brand)
        .setButtonTextColor(colors.white)
        .setBackgroundColor(colors.white)
        .setPrimaryTextColor(colors.black)
        .setSecondaryTextColor(colors.darkGrey)
        .build();
      CFPaymentGatewayService.doPayment(new CFDropCheckoutPayment(session, components, theme));
    } catch {
      // The checkout could not start; the retailer sees the schedule as it was.
    }
    return true;
  },
};
