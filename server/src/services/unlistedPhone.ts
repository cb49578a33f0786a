import type { Db } from '../db/database';
import { findBrand, type NewProduct } from '../repositories/catalogue';
import { PICTURE_KINDS, type UploadedFile } from './files';

/** The fields of a phone entered by hand, as the loan form sends them (trimmed texts). */
export interface UnlistedPhoneFields {
  mobile_name: string;
  Company: string;
  modal: string;
  Storage: string;
  battery_capacity: string;
  font_camera: string;
  back_camera: string;
  prize: string;
}

export interface UnlistedPhone {
  /** Whole rupees. */
  price: number;
  record: Omit<NewProduct, 'imei' | 'image'>;
  image: UploadedFile | undefined;
}

// The unlisted phone's record writes an absent field as the text "null".
const given = (text: string) => (text && text !== 'null' ? text : null);

/**
 * The particulars of a phone entered by hand on the loan form; a message for the retailer when
 * one of them cannot be taken.
 */
export async function readUnlistedPhone(
  db: Db,
  f: UnlistedPhoneFields,
  image: UploadedFile | undefined,
): Promise<UnlistedPhone | string> {
  const price = /^\d{1,9}$/.test(f.prize) ? Number(f.prize) : 0;
  if (price < 1) return 'Please enter the MRP.';
  // Amounts are kept as whole paise in 32-bit columns: a crore of rupees is far above any phone.
  if (price > 10_000_000) return 'Please check the MRP.';
  if (!given(f.modal)) return 'Please enter the model number.';
  const texts = {
    mobile_name: f.mobile_name,
    modal: f.modal,
    Storage: f.Storage,
    battery_capacity: f.battery_capacity,
    font_camera: f.font_camera,
    back_camera: f.back_camera,
  };
  for (const [name, text] of Object.entries(texts)) {
    if (text.length > 200) return `The field ${name} is too long.`;
  }
  const brandId = /^\d{1,9}$/.test(f.Company) ? Number(f.Company) : NaN;
  const brand = Number.isNaN(brandId) ? undefined : await findBrand(db, brandId);
  if (image && (!image.kind || !PICTURE_KINDS.includes(image.kind))) {
    return 'The phone photo must be a JPEG, PNG, HEIC or WebP picture.';
  }
  return {
    price,
    image,
    record: {
      productType: 2,
      name: given(f.mobile_name) || brand?.brand_name || 'Phone',
      brandId: brand?.id ?? null,
      model: f.modal,
      storage: given(f.Storage),
      battery: given(f.battery_capacity),
      frontCamera: given(f.font_camera),
      backCamera: given(f.back_camera),
      price,
    },
  };
}
