import { applicatinDatumSchema, dateJson, dateTimeJson } from '@qd/contract';
import type { z } from 'zod';

export { applicatinDatumSchema };

type Fields = z.output<typeof applicatinDatumSchema>;

/** The key order of the wire record; toJson writes the keys in this order. */
export const applicatinDatumKeys = Object.keys(applicatinDatumSchema.shape) as (keyof Fields)[];

const dayOnly = new Set<keyof Fields>(['dob', 'loandate']);

/** One loan application as the back-end sends it, plus the list card's own `isExpanded`. */
export class ApplicatinDatum {
  // Every member is set in the constructor, in one order, so that all records share one compact
  // layout (one given only the keys its reply had ends up a larger, slower dictionary).
  id?: number = undefined;
  retailer_id?: string = undefined;
  name?: string = undefined;
  mobile_no?: string = undefined;
  tehsil?: string = undefined;
  village?: string = undefined;
  otp?: unknown = undefined;
  email?: string = undefined;
  selfi?: string = undefined;
  dob?: Date = undefined;
  loandate?: Date = undefined;
  gender?: string = undefined;
  house_type?: string = undefined;
  address?: string = undefined;
  home_address?: string = undefined;
  current_address?: string = undefined;
  city?: string = undefined;
  pincode?: string = undefined;
  current_address_time?: string = undefined;
  father_name?: string = undefined;
  father_mobile_no?: string = undefined;
  mother_name?: string = undefined;
  occupation?: string = undefined;
  income_type?: string = undefined;
  company_name?: unknown = undefined;
  pencard?: string = undefined;
  aadhar_no?: string = undefined;
  aadhar_card_font?: string = undefined;
  aadhar_card_back?: string = undefined;
  pen_font?: string = undefined;
  pen_back?: unknown = undefined;
  status?: string = undefined;
  is_verify?: string = undefined;
  husband_name?: string = undefined;
  husband_number?: string = undefined;
  g1name?: string = undefined;
  g1number?: string = undefined;
  g2name?: string = undefined;
  g2number?: string = undefined;
  married_status?: string = undefined;
  fcm?: unknown = undefined;
  created_at?: Date = undefined;
  updated_at?: Date = undefined;
  product_id?: string = undefined;
  loan_id?: string = undefined;
  is_pdf?: unknown = undefined;
  loanstatus?: string = undefined;
  /** The lender's reason, on a rejected application. */
  reject_reason?: string = undefined;

  /** Whether the list card shows its extra lines; never sent, lost on reload. */
  isExpanded = false;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /** Throws when the value is not an object or a key holds the wrong JSON type. */
  static fromJson(json: unknown): ApplicatinDatum {
    return new ApplicatinDatum(applicatinDatumSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of applicatinDatumKeys) {
      const value = this[key];
      if (value instanceof Date) {
        out[key] = dayOnly.has(key) ? dateJson(value) : dateTimeJson(value);
      } else {
        out[key] = value ?? null;
      }
    }
    return out;
  }
}
