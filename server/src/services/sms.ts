import type { Db } from '../db/database';
import { addOutboxMessage } from '../repositories/auth';

/** Sends a text message to a mobile number. */
export interface SmsSender {
  send(mobile: string, body: string): Promise<void>;
}

/** Keeps messages in the outbox table, where `npm run admin -- outbox` and /dev/outbox show them. */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Db) {}

  async send(mobile: string, body: string): Promise<void> {
    await addOutboxMessage(this.db, mobile, body);
  }
}
