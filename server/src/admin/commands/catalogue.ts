// The catalogue, the stock of handsets and the app's settings.
import { SETTING_KEYS, type SettingKey } from '@qd/contract';

import {
  addBrand,
  addProduct,
  addStockUnit,
  findBrandByName,
  findProduct,
  findStockUnitByImei,
} from '../../repositories/catalogue';
import { setAppSetting } from '../../repositories/settings';
import { PICTURE_KINDS, sniffFileKind } from '../../services/files';
import { clockOf, CommandError, type Ctx, idOf } from './context';

/**
 * Each value is the raw text of a flag, so the price is still a string here and the hyphenated
 * keys need bracket access. The type makes all of them optional; productAdd itself insists on
 * name, brand and price.
 */
export interface ProductOptions {
  name?: string;
  brand?: string;
  model?: string;
  price?: string;
  storage?: string;
  ram?: string;
  processor?: string;
  battery?: string;
  'front-camera'?: string;
  'back-camera'?: string;
  android?: string;
  image?: string;
}

/**
 * Input is checked in full, picture included, before the first database write, so a refused
 * command adds neither a brand nor a product.
 */
export async function productAdd(
  ctx: Ctx,
  o: ProductOptions,
  readImage: (path: string) => Promise<Buffer>,
) {
  const { db, files } = ctx;
  const name = (o.name ?? '').trim();
  const brandName = (o.brand ?? '').trim();
  if (!name || !brandName || !o.price) {
    throw new CommandError(
      'usage: product:add --name <name> --brand <brand> --price <rupees> [--model M --storage S --ram R --processor P --battery B --front-camera F --back-camera C --android A --image <file>]',
    );
  }
  // The pattern admits one to seven digits and the second test rules out zero, so prices run from
  // 1 to 9999999. "12999" passes, while "12999.50" fails the pattern and "0" fails the minimum.
  if (!/^\d{1,7}$/.test(o.price) || Number(o.price) < 1)
    throw new CommandError('the price must be whole rupees');
  if (brandName.length > 100) throw new CommandError('the brand must have at most 100 characters');
  // The image option is left out because it holds a path, not text to be stored. Lengths here are
  // of the untrimmed text.
  for (const [k, v] of Object.entries(o)) {
    if (k !== 'image' && typeof v === 'string' && v.length > 200) {
      throw new CommandError(`--${k} must have at most 200 characters`);
    }
  }
  let image: string | null = null;
  if (o.image) {
    const bytes = await readImage(o.image);
    // The kind comes from the bytes, so the extension in the path plays no part in what is
    // accepted.
    const kind = sniffFileKind(bytes);
    if (!kind || !PICTURE_KINDS.includes(kind))
      throw new CommandError('the image must be a JPEG, PNG, HEIC or WebP picture');
    image = await files.save(bytes, kind);
  }
  const brand = await findBrandByName(db, brandName);
  // A brand already found by name lends its id to the new product; a brand row is added only when
  // the lookup finds none.
  const brandId = brand ? brand.id : await addBrand(db, brandName, null, clockOf(ctx));
  // Options left out become null, but one given as an empty string stays empty. The product type
  // of 1 is what stockAdd later requires of a product.
  const id = await addProduct(
    db,
    {
      productType: 1,
      name,
      brandId,
      model: o.model ?? null,
      storage: o.storage ?? null,
      ram: o.ram ?? null,
      processor: o.processor ?? null,
      battery: o.battery ?? null,
      frontCamera: o['front-camera'] ?? null,
      backCamera: o['back-camera'] ?? null,
      android: o.android ?? null,
      image,
      price: Number(o.price),
    },
    clockOf(ctx),
  );
  return { id, name, brand: brandName, brand_id: brandId, price: Number(o.price) };
}

const IMEI_RE = /^\d{15}$/;

export async function stockAdd(
  ctx: Ctx,
  productText: string | undefined,
  imei1: string | undefined,
  imei2: string | undefined,
) {
  const { db } = ctx;
  const productId = idOf(productText, 'the product id');
  const product = await findProduct(db, productId);
  if (!product || product.product_type !== 1)
    throw new CommandError(`no catalogue product ${productId}`);
  if (!IMEI_RE.test(imei1 ?? ''))
    throw new CommandError('usage: stock:add <product_id> <imei1> [imei2] (15 digits each)');
  // Leaving the second IMEI out is fine and stores null, but an empty string counts as given and
  // is refused.
  if (imei2 !== undefined && !IMEI_RE.test(imei2))
    throw new CommandError('the second IMEI must have 15 digits');
  if (await findStockUnitByImei(db, imei1!))
    throw new CommandError(`IMEI ${imei1} is already in stock`);
  const id = await addStockUnit(db, productId, imei1!, imei2 ?? null, clockOf(ctx));
  return { id, product_id: productId, imei_no1: imei1, imei_no2: imei2 ?? null };
}

export async function settingsSet(ctx: Ctx, key: string | undefined, url: string | undefined) {
  const { db } = ctx;
  // This membership test is what makes the cast to SettingKey below hold.
  if (!key || !(SETTING_KEYS as readonly string[]).includes(key)) {
    throw new CommandError(`the key must be one of ${SETTING_KEYS.join(', ')}`);
  }
  let parsed: URL;
  try {
    // A missing address becomes an empty string, which the URL constructor rejects, so it ends in
    // the same error as a malformed one.
    parsed = new URL(url ?? '');
  } catch {
    throw new CommandError('the address must be a full http(s) address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new CommandError('the address must be a full http(s) address');
  // The limit applies to the normalised form, which is also what is stored. It can be longer than
  // the text typed: a space in the path becomes %20, three characters for one.
  if (parsed.href.length > 500)
    throw new CommandError('the address must have at most 500 characters');
  await setAppSetting(db, key as SettingKey, parsed.href, clockOf(ctx));
  return { key, url: parsed.href };
}
