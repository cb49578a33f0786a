import { applicatinDatumSchema, dateJson, dateTimeJson } from '@qd/contract';
import type { z } from 'zod';

export { applicatinDatumSchema };

type Fields = z.output<typeof applicatinDatumSchema>;

/** The key order of the wire record; toJson writes the keys in this order. */
export const applicatinDatumKeys = Object.keys(applicatinDatumSchema.shape) as (keyof Fields)[];

const dayOnly = new Set<keyof Fields>(['dob', 'loandate']);

/** One loan application as the back-end sends it, plus the list card's own `isExpanded`. */
export class ApplicatinDatum {
  id?: number;
  retailer_id?: string;
  name?: string;
  mobile_no?: string;
  tehsil?: string;
  village?: string;
  otp?: unknown;
  email?: string;
  selfi?: string;
  dob?: Date;
  loandate?: Date;
  gender?: string;
  house_type?: string;
  address?: string;
  home_address?: string;
  current_address?: string;
  city?: string;
  pincode?: string;
  current_address_time?: string;
  father_name?: string;
  father_mobile_no?: string;
  mother_name?: string;
  occupation?: string;
  income_type?: string;
  company_name?: unknown;
  pencard?: string;
  aadhar_no?: string;
  aadhar_card_font?: string;
  aadhar_card_back?: string;
  pen_font?: string;
  pen_back?: unknown;
  status?: string;
  is_verify?: string;
  husband_name?: string;
  husband_number?: string;
  g1name?: string;
  g1number?: string;
  g2name?: string;
  g2number?: string;
  married_status?: string;
  fcm?: unknown;
  created_at?: Date;
  updated_at?: Date;
  product_id?: string;
  loan_id?: string;
  is_pdf?: unknown;
  loanstatus?: string;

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
