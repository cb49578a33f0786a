/*
 * Accepts a request only when its order id and session id are both non-blank. No outcome follows
 * by itself: it is reported when a test asks for it, through the callbacks set last.
 */
import type { PaymentCallbacks, PaymentCheckout, PaymentRequest } from './types';

/** Records what was started; tests then play the gateway with succeed() or fail(). */
export class FakePayment implements PaymentCheckout {
  callbacks: PaymentCallbacks | undefined;
  readonly started: PaymentRequest[] = [];

  setCallbacks(callbacks: PaymentCallbacks): void {
    this.callbacks = callbacks;
  }

  async startPayment(request: PaymentRequest): Promise<boolean> {
    if (request.orderId.trim() === '' || request.paymentSessionId.trim() === '') return false;
    this.started.push(request);
    return true;
  }

  /**
   * Defaults to the order accepted last; without callbacks nothing happens.
   */
  succeed(orderId = this.started.at(-1)?.orderId ?? ''): void {
    this.callbacks?.onVerify(orderId);
  }

  fail(message: string, orderId = this.started.at(-1)?.orderId ?? ''): void {
    this.callbacks?.onError(message, orderId);
  }
}
