/*
 * Reads the list of stocked phone units and writes it back as JSON. The whole reply is checked
 * before any object is made, then each checked record is wrapped in reply order. Writing goes from
 * the envelope to the units, with null for what is absent and date-time texts for the two dates.
 */
import {
  dateTimeJson as dateJson,
  imeilistDatumSchema,
  imeilistModel,
  orNull,
  read,
} from '@qd/contract';
import type { z } from 'zod';

/** One stocked unit of a catalogue phone. */
export class imeilistDatum {
  id?: number;
  /**
   * A text with a capital P in its key, while vendor_id below is a number; comparing it with a
   * numeric id needs a conversion.
   */
  Product_id?: string;
  vendor_id?: number;
  /**
   * Typed unknown, so a caller has to narrow the value before using it; it is written back as it
   * was read.
   */
  loan_id?: unknown;
  imei_no1?: string;
  imei_no2?: string;
  status?: string;
  created_at?: Date;
  updated_at?: Date;

  constructor(fields: Partial<z.output<typeof imeilistDatumSchema>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): imeilistDatum {
    return new imeilistDatum(imeilistDatumSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      Product_id: orNull(this.Product_id),
      vendor_id: orNull(this.vendor_id),
      loan_id: orNull(this.loan_id),
      imei_no1: orNull(this.imei_no1),
      imei_no2: orNull(this.imei_no2),
      status: orNull(this.status),
      created_at: dateJson(this.created_at),
      updated_at: dateJson(this.updated_at),
    };
  }
}

/** The IMEI reply: the envelope with the units on offer. */
export class ImeilistModel {
  status?: boolean;
  message?: string;
  /**
   * Empty by default, so a reply without units can still be mapped and counted.
   */
  data: imeilistDatum[] = [];

  static fromJson(json: unknown): ImeilistModel {
    return ImeilistModel.of(read(imeilistModel, json));
  }

  static of(fields: z.output<typeof imeilistModel>): ImeilistModel {
    const reply = new ImeilistModel();
    reply.status = fields.status;
    reply.message = fields.message;
    reply.data = fields.data.map((d) => new imeilistDatum(d));
    return reply;
  }

  toJson(): Record<string, unknown> {
    return {
      status: orNull(this.status),
      message: orNull(this.message),
      data: this.data.map((d) => d.toJson()),
    };
  }
}
