// The gateway order id of an instalment's payment: the milliseconds since the epoch at which the
// app opens it, "_", then the instalment's id. The app builds it; the app and the server read
// the instalment back out of it.

/** The order id for paying an instalment, opened at `nowMs`. */
export function instalmentOrderId(nowMs: number, instalmentId: number | string): string {
  return `${Math.trunc(nowMs)}_${instalmentId}`;
}

/**
 * The instalment id an order id carries: the digits after its last "_" (the whole text when it
 * has none); undefined when they are not 1 to 16 digits.
 */
export function instalmentIdOfOrder(orderId: string): string | undefined {
  const id = orderId.slice(orderId.lastIndexOf('_') + 1);
  return /^\d{1,16}$/.test(id) ? id : undefined;
}
