/*
 * Reads the terms for a loan, namely down-payment choices, charges and instalment counts, and
 * writes them back as JSON. The reply is parsed once from the top; the of methods then pass the
 * checked fields down and wrap each record, so nothing is parsed twice. The fromJson methods of
 * the inner classes are for reading such a part by itself. Writing runs the same way down through
 * toJson, and the dates use the date-time writer, imported here under a shorter name.
 */
import {
  cargeSchema,
  dateTimeJson as dateJson,
  downpaymentDataSchema,
  downpaymentModal,
  downpaymentSchema,
  emiSerySchema,
  orNull,
  read,
} from '@qd/contract';
import type { z } from 'zod';

/** One allowed minimum down-payment percentage. */
export class Downpayment {
  id?: number;
  /**
   * Kept as text, so a caller has to convert it before calculating with it.
   */
  value?: string;
  status?: string;
  created_at?: Date;
  updated_at?: Date;

  constructor(fields: Partial<z.output<typeof downpaymentSchema>> = {}) {
    // Assigns by key name and checks nothing, so unparsed input should go through fromJson
    // instead.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Downpayment {
    return new Downpayment(downpaymentSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      value: orNull(this.value),
      status: orNull(this.status),
      created_at: dateJson(this.created_at),
      updated_at: dateJson(this.updated_at),
    };
  }
}

/** One charge added to the loan as a flat amount. */
export class Carge {
  id?: number;
  charg_name?: string;
  charg_value?: string;
  /**
   * The capital T is part of the key, both when the fields are copied in and when they are written
   * out.
   */
  Type?: string;
  status?: string;
  created_at?: Date;
  updated_at?: Date;

  constructor(fields: Partial<z.output<typeof cargeSchema>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Carge {
    return new Carge(cargeSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      charg_name: orNull(this.charg_name),
      charg_value: orNull(this.charg_value),
      Type: orNull(this.Type),
      status: orNull(this.status),
      created_at: dateJson(this.created_at),
      updated_at: dateJson(this.updated_at),
    };
  }
}

/** One allowed number of monthly instalments. */
export class EmiSery {
  id?: number;
  /**
   * A single text in this record, whereas the member of the same name in Data is the list of these
   * records.
   */
  emi_series?: string;
  created_at?: Date;
  updated_at?: Date;

  constructor(fields: Partial<z.output<typeof emiSerySchema>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): EmiSery {
    return new EmiSery(emiSerySchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      emi_series: orNull(this.emi_series),
      created_at: dateJson(this.created_at),
      updated_at: dateJson(this.updated_at),
    };
  }
}

/** The terms on offer (unrelated to the catalogue's page record of the same name). */
export class Data {
  /**
   * The three lists start empty, so a new Data can be written out at once and gives three empty
   * lists.
   */
  downpayment: Downpayment[] = [];
  carges: Carge[] = [];
  emi_series: EmiSery[] = [];

  static of(fields: z.output<typeof downpaymentDataSchema>): Data {
    const d = new Data();
    // Each map keeps the order of the reply and makes new objects, so the parsed lists themselves
    // are not shared.
    d.downpayment = fields.downpayment.map((x) => new Downpayment(x));
    d.carges = fields.carges.map((x) => new Carge(x));
    d.emi_series = fields.emi_series.map((x) => new EmiSery(x));
    return d;
  }

  static fromJson(json: unknown): Data {
    return Data.of(downpaymentDataSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      downpayment: this.downpayment.map((x) => x.toJson()),
      carges: this.carges.map((x) => x.toJson()),
      emi_series: this.emi_series.map((x) => x.toJson()),
    };
  }
}

/** The down-payment reply: the envelope with the terms inside. */
export class DownpaymentModal {
  status?: boolean;
  message?: string;
  data?: Data;

  static fromJson(json: unknown): DownpaymentModal {
    return DownpaymentModal.of(read(downpaymentModal, json));
  }

  static of(fields: z.output<typeof downpaymentModal>): DownpaymentModal {
    const reply = new DownpaymentModal();
    reply.status = fields.status;
    reply.message = fields.message;
    // A reply without terms keeps data undefined instead of an empty Data, so callers can tell "no
    // terms sent" from "terms with empty lists" and must check before reading a list.
    reply.data = fields.data === undefined ? undefined : Data.of(fields.data);
    return reply;
  }

  toJson(): Record<string, unknown> {
    // Undefined terms are written as null, so the data key is present in either case.
    return {
      status: orNull(this.status),
      message: orNull(this.message),
      data: this.data === undefined ? null : this.data.toJson(),
    };
  }
}
