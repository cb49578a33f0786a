import { dateTimeJson, orNull, profileDataSchema, profileModel } from '@qd/contract';
import type { z } from 'zod';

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
      out[key] = v instanceof Date ? dateTimeJson(v) : orNull(v);
    }
    return out;
  }
}

/** The profile reply; "data" is absent when missing or null and must otherwise be an object. */
export class ProfileModel {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: ProfileData | undefined,
  ) {}

  static fromJson(json: unknown): ProfileModel {
    return ProfileModel.of(profileModel.parse(json));
  }

  static of(env: z.output<typeof profileModel>): ProfileModel {
    return new ProfileModel(
      env.status,
      env.message,
      env.data === undefined ? undefined : new ProfileData(env.data),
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
