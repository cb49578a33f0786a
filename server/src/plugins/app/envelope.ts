/*
 * Builds success and refusal envelopes as plain objects; sends nothing itself.
 */
import type { Envelope } from '@qd/contract';

export function ok<D>(message: string, data?: D): Envelope<D> {
  // Only undefined omits the key; null stays as data.
  return data === undefined ? { status: true, message } : { status: true, message, data };
}

export function refuse(message: string): Envelope<never> {
  return { status: false, message };
}
