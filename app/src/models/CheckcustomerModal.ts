import { z } from 'zod';

import { ApplicatinDatum } from './ApplicatinDatum';

const schema = z.object({
  status: z
    .boolean()
    .nullish()
    .transform((v) => v ?? undefined),
  message: z
    .string()
    .nullish()
    .transform((v) => v ?? undefined),
  data: z
    .unknown()
    .optional()
    .transform((v) => (v === null || v === undefined ? undefined : ApplicatinDatum.fromJson(v))),
});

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
    return new CheckcustomerModal(schema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status ?? null,
      message: this.message ?? null,
      data: this.data === undefined ? null : this.data.toJson(),
    };
  }
}
