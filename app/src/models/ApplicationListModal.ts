import { z } from 'zod';

import { ApplicatinDatum } from './ApplicatinDatum';

const envelopeSchema = z.object({
  status: z
    .boolean()
    .nullish()
    .transform((v) => v ?? undefined),
  message: z
    .string()
    .nullish()
    .transform((v) => v ?? undefined),
  data: z
    .array(z.record(z.string(), z.unknown()))
    .nullish()
    .transform((v) => v ?? []),
});

/** The reply of a list request: the envelope with its records in reply order. */
export class ApplicationListModal {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: ApplicatinDatum[],
  ) {}

  /** Throws when the envelope or any record in it is malformed. */
  static fromJson(json: unknown): ApplicationListModal {
    const env = envelopeSchema.parse(json);
    return new ApplicationListModal(
      env.status,
      env.message,
      env.data.map((item) => ApplicatinDatum.fromJson(item)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status ?? null,
      message: this.message ?? null,
      data: this.data.map((d) => d.toJson()),
    };
  }
}
