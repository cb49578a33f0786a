import { applicationListModal, read } from '@qd/contract';
import type { z } from 'zod';

import { ApplicatinDatum } from './ApplicatinDatum';

/** The reply of a list request: the envelope with its records in reply order. */
export class ApplicationListModal {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: ApplicatinDatum[],
  ) {}

  /** Throws when the envelope or any record in it is malformed. */
  static fromJson(json: unknown): ApplicationListModal {
    return ApplicationListModal.of(read(applicationListModal, json));
  }

  static of(env: z.output<typeof applicationListModal>): ApplicationListModal {
    return new ApplicationListModal(
      env.status,
      env.message,
      env.data.map((fields) => new ApplicatinDatum(fields)),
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
