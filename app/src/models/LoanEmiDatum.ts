import { dateJson, dateTimeJson, loanEmiDatumSchema } from '@qd/contract';
import type { z } from 'zod';

type Fields = z.output<typeof loanEmiDatumSchema>;

const keys = Object.keys(loanEmiDatumSchema.shape) as (keyof Fields)[];

/** One instalment of a loan's schedule. */
export class LoanEmiDatum {
  id?: number;
  loan_id?: string;
  application_id?: string;
  emi_amount?: string;
  paid_date?: string;
  payment_type?: string;
  trnx_id?: string;
  overdue_amount?: string;
  status?: string;
  created_at?: Date;
  updated_at?: Date;
  amt_paid_date?: Date;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /** Throws when the value is not an object, a key holds the wrong JSON type or a date is bad. */
  static fromJson(json: unknown): LoanEmiDatum {
    return new LoanEmiDatum(loanEmiDatumSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const value = this[key];
      if (value instanceof Date) {
        out[key] = key === 'amt_paid_date' ? dateJson(value) : dateTimeJson(value);
      } else {
        out[key] = value ?? null;
      }
    }
    return out;
  }
}
