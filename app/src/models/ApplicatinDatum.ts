import { format, isValid, parseISO } from 'date-fns';
import { z } from 'zod';

// Wire rules for one application object: a text key must hold a JSON string, an integer key a JSON
// integer; missing or null means absent; "any" keys are kept exactly as received.
const text = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);
const int = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? undefined);
const anyValue = z
  .unknown()
  .transform((v) => (v === null ? undefined : v))
  .optional();
const isoDate = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v == null) return undefined;
    const d = parseISO(v);
    if (!isValid(d)) {
      ctx.addIssue({ code: 'custom', message: `not an ISO-8601 date: ${v}` });
      return z.NEVER;
    }
    return d;
  });

export const applicatinDatumSchema = z.object({
  id: int,
  retailer_id: text,
  name: text,
  mobile_no: text,
  tehsil: text,
  village: text,
  otp: anyValue,
  email: text,
  selfi: text,
  dob: isoDate,
  loandate: isoDate,
  gender: text,
  house_type: text,
  address: text,
  home_address: text,
  current_address: text,
  city: text,
  pincode: text,
  current_address_time: text,
  father_name: text,
  father_mobile_no: text,
  mother_name: text,
  occupation: text,
  income_type: text,
  company_name: anyValue,
  pencard: text,
  aadhar_no: text,
  aadhar_card_font: text,
  aadhar_card_back: text,
  pen_font: text,
  pen_back: anyValue,
  status: text,
  is_verify: text,
  husband_name: text,
  husband_number: text,
  g1name: text,
  g1number: text,
  g2name: text,
  g2number: text,
  married_status: text,
  fcm: anyValue,
  created_at: isoDate,
  updated_at: isoDate,
  product_id: text,
  loan_id: text,
  is_pdf: anyValue,
  loanstatus: text,
});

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
        out[key] = dayOnly.has(key) ? format(value, 'yyyy-MM-dd') : value.toISOString();
      } else {
        out[key] = value ?? null;
      }
    }
    return out;
  }
}
