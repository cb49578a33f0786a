/*
 * Holds the details of one phone and converts them from and to JSON. Reading parses the record and
 * hands the result to the constructor, which can also be called directly with only some fields.
 * Writing names each key, so absent ones appear as null and the two dates as date-time texts.
 */
import {
  dateTimeJson as dateJson,
  orNull,
  type ProductlistDatumFields,
  productlistDatumSchema,
} from '@qd/contract';

/** One phone: a catalogue entry, or the record built by the unlisted-phone form. */
export class ProductlistDatum {
  id?: number;
  mobile_name?: string;
  Storage?: string;
  imei_no?: string;
  modal_no?: string;
  processor?: string;
  battery_capacity?: string;
  ram?: string;
  font_camera?: string;
  back_camera?: string;
  android_version?: string;
  /**
   * A text, whereas brandsid below is a number; a strict comparison of the two is false even for
   * the same brand.
   */
  brand_id?: string;
  image?: string;
  status?: string;
  /**
   * A number here, unlike the text ram above; a fraction such as 12999.5 is refused on reading.
   */
  product_prize?: number;
  created_at?: Date;
  updated_at?: Date;
  brandsid?: number;
  brand_name?: string;
  brand_logo?: string;

  constructor(fields: Partial<ProductlistDatumFields> = {}) {
    // Runs no checks, so a caller passing fields directly must already have the right types.
    Object.assign(this, fields);
  }

  /** Throws on a record whose keys have the wrong JSON types. */
  static fromJson(json: unknown): ProductlistDatum {
    return new ProductlistDatum(productlistDatumSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    // The order of these lines is the key order of the output, so a new member needs its line at
    // the right place.
    return {
      id: orNull(this.id),
      mobile_name: orNull(this.mobile_name),
      Storage: orNull(this.Storage),
      imei_no: orNull(this.imei_no),
      modal_no: orNull(this.modal_no),
      processor: orNull(this.processor),
      battery_capacity: orNull(this.battery_capacity),
      ram: orNull(this.ram),
      font_camera: orNull(this.font_camera),
      back_camera: orNull(this.back_camera),
      android_version: orNull(this.android_version),
      brand_id: orNull(this.brand_id),
      image: orNull(this.image),
      status: orNull(this.status),
      product_prize: orNull(this.product_prize),
      created_at: dateJson(this.created_at),
      updated_at: dateJson(this.updated_at),
      brandsid: orNull(this.brandsid),
      brand_name: orNull(this.brand_name),
      brand_logo: orNull(this.brand_logo),
    };
  }
}
