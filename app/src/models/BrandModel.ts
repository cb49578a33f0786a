/*
 * Reads the brand reply and writes it back. Reading checks the whole envelope first, then copies
 * the checked fields into a new reply and wraps each brand record. The date writer is imported
 * under the shorter name dateJson, but it is the date-time one, so both dates keep their time of
 * day.
 */
import { brandDatumSchema, brandModel, dateTimeJson as dateJson, orNull, read } from '@qd/contract';
import type { z } from 'zod';

export class BrandDatum {
  id?: number;
  brand_name?: string;
  brand_logo?: string;
  status?: string;
  created_at?: Date;
  updated_at?: Date;

  constructor(fields: Partial<z.output<typeof brandDatumSchema>> = {}) {
    // Copies by key name without checking, so the members must be spelled as in the schema; keys
    // not given stay undefined.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BrandDatum {
    return new BrandDatum(brandDatumSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      brand_name: orNull(this.brand_name),
      brand_logo: orNull(this.brand_logo),
      status: orNull(this.status),
      created_at: dateJson(this.created_at),
      updated_at: dateJson(this.updated_at),
    };
  }
}

/** The brand reply: the envelope with the list of brands. */
export class BrandModel {
  status?: boolean;
  message?: string;
  /**
   * Starts as an empty list so that toJson works on a reply built without records.
   */
  data: BrandDatum[] = [];

  static fromJson(json: unknown): BrandModel {
    return BrandModel.of(read(brandModel, json));
  }

  static of(fields: z.output<typeof brandModel>): BrandModel {
    const reply = new BrandModel();
    reply.status = fields.status;
    reply.message = fields.message;
    reply.data = fields.data.map((b) => new BrandDatum(b));
    return reply;
  }

  toJson(): Record<string, unknown> {
    return {
      status: orNull(this.status),
      message: orNull(this.message),
      data: this.data.map((b) => b.toJson()),
    };
  }
}
