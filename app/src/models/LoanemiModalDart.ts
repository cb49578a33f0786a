import { loanemiModalDart, read } from '@qd/contract';
import type { z } from 'zod';

import { LoanEmiDatum } from './LoanEmiDatum';

/** The schedule reply: the envelope with the instalments in reply order. */
export class LoanemiModalDart {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: LoanEmiDatum[],
  ) {}

  /** Throws when the envelope or any instalment in it is malformed. */
  static fromJson(json: unknown): LoanemiModalDart {
    return LoanemiModalDart.of(read(loanemiModalDart, json));
  }

  static of(env: z.output<typeof loanemiModalDart>): LoanemiModalDart {
    return new LoanemiModalDart(
      env.status,
      env.message,
      env.data.map((fields) => new LoanEmiDatum(fields)),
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
