import type { PaymentCheckout } from './types';

export type { PaymentCallbacks, PaymentCheckout, PaymentRequest } from './types';

let current: PaymentCheckout | undefined;

/** The payment gateway's checkout, one for the whole app run. */
export function payment(): PaymentCheckout {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./payment') as typeof import('./payment')).paymentImpl;
  }
  return current;
}

/** Tests: install a fake checkout (undefined goes back to the platform's). */
export function setPayment(next: PaymentCheckout | undefined): void {
  current = next;
}
