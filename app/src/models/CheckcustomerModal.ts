import { checkcustomerModal, plainEnvelope } from '@qd/contract';
import type { z } from 'zod';

import { ApplicatinDatum } from './ApplicatinDatum';

/** The customer check's reply: a known customer comes with its application record in `data`. */
export class CheckcustomerModal {
  status?: boolean;
  message?: string;
  data?: ApplicatinDatum;

  constructor(fields: { status?: boolean; message?: string; data?: ApplicatinDatum } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.data = fields.data;
  }

  /** Throws when a key holds the wrong JSON type or the record cannot be read. */
  static fromJson(json: unknown): CheckcustomerModal {
    const { status, message, data } = plainEnvelope.parse(json);
    return new CheckcustomerModal({
      status,
      message,
      data: data === null || data === undefined ? undefined : ApplicatinDatum.fromJson(data),
    });
  }

  static of(env: z.output<typeof checkcustomerModal>): CheckcustomerModal {
    const { status, message, data } = env;
    return new CheckcustomerModal({
      status,
      message,
      data: data === undefined ? undefined : new ApplicatinDatum(data),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status ?? null,
      message: this.message ?? null,
      data: this.data === undefined ? null : this.data.toJson(),
    };
  }
}
