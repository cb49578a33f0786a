import { z } from 'zod';

import { dateJson, optBool, optDate, optInt, optText, orNull } from './recordFields';

// Keys of type "any" are kept exactly as received (and may be missing).
const anyValue = z.unknown().optional();

// Key order: down the left column of the record, then the right one.
export const profileDataSchema = z.object({
  id: optInt,
  name: optText,
  email: optText,
  mobile_no: optText,
  email_verified_at: anyValue,
  two_factor_confirmed_at: anyValue,
  current_team_id: anyValue,
  profile_photo_path: optText,
  utype: optText,
  fcm: anyValue,
  created_at: optDate,
  updated_at: optDate,
  user_id: optInt,
  alternat_mobile_no: optText,
  address: optText,
  address_2: anyValue,
  gst: optText,
  state: optText,
  city: optText,
  district: anyValue,
  pincode: optText,
  shop_name: optText,
  shop_address: optText,
  shop_image: optText,
  invoice_bill: optText,
  aadhar_no: optText,
  letterhead: anyValue,
  agreement: anyValue,
  registerby: optText,
  status: optText,
  profile_photo_url: optText,
});

type Fields = z.output<typeof profileDataSchema>;
const keys = Object.keys(profileDataSchema.shape) as (keyof Fields)[];

/** The retailer's own account record. */
export class ProfileData {
  fields: Fields;

  constructor(fields: Fields) {
    this.fields = fields;
  }

  get name(): string | undefined {
    return this.fields.name;
  }
  get email(): string | undefined {
    return this.fields.email;
  }
  get mobile_no(): string | undefined {
    return this.fields.mobile_no;
  }
  get profile_photo_path(): string | undefined {
    return this.fields.profile_photo_path;
  }

  /** Throws when the value is not an object, a key has the wrong JSON type or a date is unreadable. */
  static fromJson(json: unknown): ProfileData {
    return new ProfileData(profileDataSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const v = this.fields[key];
      out[key] = v instanceof Date ? dateJson(v) : orNull(v);
    }
    return out;
  }
}

const envelopeSchema = z.object({
  status: optBool,
  message: optText,
  data: z.record(z.string(), z.unknown()).nullish(),
});

/** The profile reply; "data" is absent when missing or null and must otherwise be an object. */
export class ProfileModel {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: ProfileData | undefined,
  ) {}

  static fromJson(json: unknown): ProfileModel {
    const env = envelopeSchema.parse(json);
    return new ProfileModel(
      env.status,
      env.message,
      env.data == null ? undefined : ProfileData.fromJson(env.data),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      status: orNull(this.status),
      message: orNull(this.message),
      data: this.data === undefined ? null : this.data.toJson(),
    };
  }
}
