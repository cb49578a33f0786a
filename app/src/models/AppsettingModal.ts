import { appsettingModalDataSchema, orNull } from '@qd/contract';
import type { z } from 'zod';

type Fields = z.output<typeof appsettingModalDataSchema>;

/** The app settings: the addresses of the outside pages the dashboard and the menu open. */
export class AppsettingModalData {
  id?: number;
  aadhar_verify_link?: string;
  pen_verify_link?: string;
  cibil_score_check_link?: string;
  privacy_policy_link?: string;
  terms_condition_link?: string;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /** Throws when the value is not an object or a key holds the wrong JSON type. */
  static fromJson(json: unknown): AppsettingModalData {
    return new AppsettingModalData(appsettingModalDataSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      aadhar_verify_link: orNull(this.aadhar_verify_link),
      pen_verify_link: orNull(this.pen_verify_link),
      cibil_score_check_link: orNull(this.cibil_score_check_link),
      privacy_policy_link: orNull(this.privacy_policy_link),
      terms_condition_link: orNull(this.terms_condition_link),
    };
  }
}
