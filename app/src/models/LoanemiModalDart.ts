import { loanemiModalDart, read } from '@qd/contract';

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
    const env = read(loanemiModalDart, json);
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
