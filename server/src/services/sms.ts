import type { Db } from '../db/database';
import { addOutboxMessage } from '../repositories/auth';

/** A login code inside a text: what a sender must not keep once the text is delivered. */
export interface TextCode {
  value: string;
  expiresAt: string;
}

/** Sends a text message to a mobile number. */
export interface SmsSender {
  send(mobile: string, body: string, code?: TextCode): Promise<void>;
}

/**
 * Keeps messages in the outbox table, where `npm run admin -- outbox` (and /dev/outbox, where it
 * is enabled) show them; a login code is kept only while it can be used.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Db) {}

  async send(mobile: string, body: string, code?: TextCode): Promise<void> {
    await addOutboxMessage(this.db, mobile, body, code);
  }
}
