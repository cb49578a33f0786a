/*
 * Takes a payment in the browser by laying an iframe over the page and waiting for the message it
 * posts back. startPayment resolves once the frame is attached; the result follows later, from
 * either a matching message or the close button. Both ways go through finish, which removes the
 * listener and the overlay before a callback runs.
 */
import { colors } from '../../lib/colors';
import { sandboxCheckoutFields, sitePaths } from '@qd/contract';
import type { PaymentCallbacks, PaymentCheckout, PaymentRequest } from './types';

/** What the reference server's checkout page posts back when the customer has chosen. */
interface CheckoutMessage {
  source: 'sandbox-checkout';
  orderId: string;
  status: 'PAID' | 'FAILED';
  message?: string;
}

/**
 * Checks source and orderId but not status; onMessage takes anything other than PAID as a failure.
 */
function isCheckoutMessage(data: unknown): data is CheckoutMessage {
  const m = data as CheckoutMessage | null;
  return !!m && m.source === 'sandbox-checkout' && typeof m.orderId === 'string';
}

/**
 * Read when a result arrives, not when the payment starts, so the callbacks registered last get
 * it; while unset, results are dropped.
 */
let callbacks: PaymentCallbacks | undefined;

/**
 * The browser build's checkout: the reference server's checkout page in a full-window frame
 * over the app, reporting through the same two callbacks as the phone's gateway SDK.
 */
export const paymentImpl: PaymentCheckout = {
  setCallbacks(next) {
    callbacks = next;
  },

  async startPayment({ orderId, paymentSessionId, siteRoot }: PaymentRequest) {
    // An id made only of blanks counts as empty and is refused before any element is created.
    if (orderId.trim() === '' || paymentSessionId.trim() === '') return false;
    const url = new URL(sitePaths.sandboxCheckout, siteRoot);
    url.searchParams.set(sandboxCheckoutFields.paymentSessionId, paymentSessionId);
    url.searchParams.set(sandboxCheckoutFields.orderId, orderId);

    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'checkout-overlay');
    overlay.style.cssText = `position:fixed;inset:0;z-index:2147483000;background:${colors.white};display:flex;flex-direction:column`;
    const bar = document.createElement('div');
    bar.style.cssText =
      'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;' +
      `background:${colors.brand};color:${colors.white};font:16px Lexend_600SemiBold, sans-serif`;
    bar.textContent = 'Checkout';
    const close = document.createElement('button');
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Close checkout');
    close.style.cssText = `background:none;border:0;color:${colors.white};font:20px Lexend_400Regular, sans-serif;cursor:pointer`;
    bar.appendChild(close);
    const frame = document.createElement('iframe');
    frame.src = url.toString();
    frame.title = 'Checkout';
    frame.style.cssText = 'flex:1;border:0;width:100%';
    overlay.append(bar, frame);

    const origin = url.origin;
    const finish = () => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
    };
    const onMessage = (event: MessageEvent) => {
      // Any window can post messages here, so one counts only from the checkout's origin, in the
      // expected shape and for this order.
      if (event.origin !== origin || !isCheckoutMessage(event.data)) return;
      if (event.data.orderId !== orderId) return;
      // Finishing first drops the listener, so a repeated message cannot report the payment twice.
      finish();
      if (event.data.status === 'PAID') callbacks?.onVerify(orderId);
      else callbacks?.onError(event.data.message ?? 'Payment failed', orderId);
    };
    close.onclick = () => {
      finish();
      callbacks?.onError('Payment cancelled', orderId);
    };
    // Listening starts before the frame is attached and begins to load, so an early message is not
    // missed.
    window.addEventListener('message', onMessage);
    document.body.appendChild(overlay);
    return true;
  },
};
