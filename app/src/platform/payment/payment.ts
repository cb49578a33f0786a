import { FakePayment } from './fake';
import type { PaymentCheckout } from './types';

// Plain Node (unit tests, scripts): no gateway; tests drive the fake.
export const paymentImpl: PaymentCheckout = new FakePayment();
