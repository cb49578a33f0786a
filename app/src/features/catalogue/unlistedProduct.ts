import { ProductlistDatum } from '../../models/ProductlistDatum';
import { parseWhole } from '../../lib/decimalText';

export interface UnlistedForm {
  /** Local uri of the phone's photograph, or null while none is taken. */
  phonePhoto: string | null;
  imeiOne: string;
  imeiTwo: string;
  brand: string;
  selectedBrandId: string;
  model: string;
  ram: string;
  rom: string;
  battery: string;
  mrp: string;
}

/** The form's checks in their order: the first failing one's message, or null when all pass. */
export function unlistedFormError(form: UnlistedForm): string | null {
  if (!form.phonePhoto) return 'Please Click Mobile Photo';
  if (form.imeiOne.length < 15) return 'Please Fill IMEI No.';
  if (form.imeiTwo.length < 15) return 'Please Fill IMEI No. 2';
  if (form.brand === '') return 'Please Enter Brand Name';
  if (form.model === '') return 'Please Enter Modal No.';
  if (form.ram === '') return 'Please Enter Memory Address';
  if (form.rom === '') return 'Please Enter Storage Address';
  if (form.battery === '') return 'Please Enter Battery';
  if (form.mrp === '') return 'Please Enter MRP';
  return null;
}

/**
 * The phone record the loan is created from. Null when the MRP is not a whole number, in which
 * case Submit does nothing. Call only after unlistedFormError has passed.
 */
export function buildUnlistedProduct(form: UnlistedForm): ProductlistDatum | null {
  const price = parseWhole(form.mrp);
  if (price === null) return null;
  return new ProductlistDatum({
    mobile_name: form.brand,
    brand_name: form.brand,
    brand_id: form.selectedBrandId,
    modal_no: form.model,
    ram: form.ram,
    Storage: `${form.ram}RAM + ${form.rom} GB`,
    battery_capacity: `${form.battery} mAh`,
    imei_no: form.imeiOne,
    font_camera: 'N/A',
    back_camera: 'N/A',
    image: form.phonePhoto ?? undefined,
    product_prize: price,
  });
}
