import type { Db } from '../../db/database';
import type { UploadedFile } from '../../plugins/app/forms';
import { findBrand, type NewProduct } from '../../repositories/catalogue';
import { PICTURE_KINDS } from '../../services/files';

export interface UnlistedPhone {
  /** Whole rupees. */
  price: number;
  record: Omit<NewProduct, 'imei' | 'image'>;
  image: UploadedFile | undefined;
}

const TEXT_FIELDS = [
  'mobile_name',
  'modal',
  'Storage',
  'battery_capacity',
  'font_camera',
  'back_camera',
];

/**
 * The particulars of a phone entered by hand on the loan form; a message for the retailer when
 * one of them cannot be taken.
 */
export async function readUnlistedPhone(
  db: Db,
  v: (k: string) => string,
  opt: (k: string) => string | null,
  image: UploadedFile | undefined,
): Promise<UnlistedPhone | string> {
  const price = /^\d{1,9}$/.test(v('prize')) ? Number(v('prize')) : 0;
  if (price < 1) return 'Please enter the MRP.';
  // Amounts are kept as whole paise in 32-bit columns: a crore of rupees is far above any phone.
  if (price > 10_000_000) return 'Please check the MRP.';
  if (!opt('modal')) return 'Please enter the model number.';
  for (const k of TEXT_FIELDS) {
    if (v(k).length > 200) return `The field ${k} is too long.`;
  }
  const brandId = /^\d{1,9}$/.test(v('Company')) ? Number(v('Company')) : NaN;
  const brand = Number.isNaN(brandId) ? undefined : await findBrand(db, brandId);
  if (image && (!image.kind || !PICTURE_KINDS.includes(image.kind))) {
    return 'The phone photo must be a JPEG, PNG, HEIC or WebP picture.';
  }
  return {
    price,
    image,
    record: {
      productType: 2,
      name: opt('mobile_name') || brand?.brand_name || 'Phone',
      brandId: brand?.id ?? null,
      model: v('modal'),
      storage: opt('Storage'),
      battery: opt('battery_capacity'),
      frontCamera: opt('font_camera'),
      backCamera: opt('back_camera'),
      price,
    },
  };
}
