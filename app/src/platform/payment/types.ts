/** What the checkout reports; only the screen that registered last receives it. */
export interface PaymentCallbacks {
  onVerify(orderId: string): void;
  onError(message: string, orderId: string): void;
}

export interface PaymentRequest {
  orderId: string;
  paymentSessionId: string;
  /** "PRODUCTION" or "SANDBOX": the gateway environment of this deployment. */
  environment: string;
  /** The back-end's site root; the browser build's checkout page lives under it. */
  siteRoot: string;
}

export interface PaymentCheckout {
  /** Registers the two callbacks, replacing any registered before. */
  setCallbacks(callbacks: PaymentCallbacks): void;
  /**
   * Starts the gateway's checkout. Answers false when the gateway refuses the session (an empty
   * order or session id); the result of the payment arrives later through the callbacks.
   */
  startPayment(request: PaymentRequest): Promise<boolean>;
}
