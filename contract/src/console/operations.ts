// Operations: the catalogue of phones, their stock by IMEI, and the retailers.
import { z } from 'zod';

import { isValidImei } from '../imei';
import { endpoint } from '../endpoint';
import { SORT_DIRECTIONS } from './desk';
import { page, paging, wholeNumber } from './fields';

/**
 * Shared by the requests below under the key `id`, the same name as the `:id` in their paths;
 * `brandId` uses it too.
 */
const id = wholeNumber(1, 2 ** 31);
/**
 * Trimming comes before the length test, so outer spaces don't count towards the 60. There is no
 * minimum: an empty text passes and differs from a field left out.
 */
const spec = z.string().trim().max(60);

/** A picture's bytes in base64; the server tells its kind from the bytes themselves. */
export const pictureData = z
  .string()
  .max(4_000_000, 'The picture is larger than 3 MB.')
  .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'Not a picture.');

/**
 * The list and the detail both reply with this shape. Nullable fields must still be present: an
 * unknown value is sent as null, not left out.
 */
export const productRow = z.object({
  id: z.number().int(),
  name: z.string(),
  brandId: z.number().int().nullable(),
  brand: z.string().nullable(),
  model: z.string().nullable(),
  storage: z.string().nullable(),
  ram: z.string().nullable(),
  processor: z.string().nullable(),
  battery: z.string().nullable(),
  frontCamera: z.string().nullable(),
  backCamera: z.string().nullable(),
  android: z.string().nullable(),
  /** Whole rupees. */
  price: z.number().int(),
  image: z.string().nullable(),
  hidden: z.boolean(),
  inStock: z.number().int(),
  sold: z.number().int(),
});
export type ProductRow = z.infer<typeof productRow>;

/**
 * `as const` keeps the literal names, so `z.enum` refuses any other sort key at parsing.
 */
export const CATALOGUE_SORTS = ['added', 'name', 'brand', 'price'] as const;

/**
 * A request without `sort` and `dir` parses to 'added' and 'desc'. Senders may omit both, because
 * `RequestOf` takes the schema's input side.
 */
export const productList = endpoint({
  path: 'catalogue/products',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    q: z.string().trim().max(100).optional(),
    sort: z.enum(CATALOGUE_SORTS).default('added'),
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  }),
  reply: page(productRow),
});

export const productDetail = endpoint({
  path: 'catalogue/products/:id',
  method: 'GET',
  body: 'query',
  request: z.object({ id }),
  reply: productRow,
});

/**
 * Shared by adding and editing. `brandId` is required although a row's may be null, so editing a
 * phone without a brand means choosing one. The specs may be left out but not sent as null, so a
 * row's nulls must be dropped before it is sent back.
 */
export const productFields = z.object({
  name: z.string().trim().min(2, 'Give the phone its name.').max(80),
  brandId: id,
  model: spec.optional(),
  storage: spec.optional(),
  ram: spec.optional(),
  processor: spec.optional(),
  battery: spec.optional(),
  frontCamera: spec.optional(),
  backCamera: spec.optional(),
  android: spec.optional(),
  price: wholeNumber(100, 10_000_000),
});

/**
 * Takes no picture: the id in the reply is what `productPhoto` needs to attach one afterwards.
 */
export const productAdd = endpoint({
  path: 'catalogue/products',
  method: 'POST',
  body: 'json',
  request: productFields,
  reply: z.object({ id: z.number().int() }),
});

/**
 * Not a partial update: name, brand and price are required here just as when adding.
 */
export const productEdit = endpoint({
  path: 'catalogue/products/:id',
  method: 'POST',
  body: 'json',
  request: productFields.extend({ id }),
  reply: z.object({ id: z.number().int() }),
});

/**
 * Carries the wanted state rather than a toggle, so sending the same request twice asks for the
 * same result.
 */
export const productVisibility = endpoint({
  path: 'catalogue/products/:id/visibility',
  method: 'POST',
  body: 'json',
  request: z.object({ id, hidden: z.boolean() }),
  reply: z.object({ hidden: z.boolean() }),
});

/**
 * Base64 spends four characters on three bytes, so the limit of 4,000,000 characters is 3,000,000
 * bytes. Only the bare base64 passes: the colon and comma of a `data:` address fail the pattern.
 */
export const productPhoto = endpoint({
  path: 'catalogue/products/:id/photo',
  method: 'POST',
  body: 'json',
  request: z.object({
    id,
    data: pictureData,
  }),
  reply: z.object({ image: z.string() }),
});

export const brandList = endpoint({
  path: 'catalogue/brands',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: z.array(z.object({ id: z.number().int(), name: z.string() })),
});

/**
 * The name is trimmed before it is measured, so one letter padded with spaces is still refused.
 */
export const brandAdd = endpoint({
  path: 'catalogue/brands',
  method: 'POST',
  body: 'json',
  request: z.object({ name: z.string().trim().min(2, 'Give the brand its name.').max(40) }),
  reply: z.object({ id: z.number().int() }),
});

/**
 * IMEIs are texts, not numbers, which keeps a leading zero.
 */
export const stockRow = z.object({
  id: z.number().int(),
  imei1: z.string(),
  imei2: z.string().nullable(),
  loanId: z.string().nullable(),
  createdAt: z.string(),
});

/**
 * `sold` is an enum of texts because a query in the address carries text, not booleans.
 */
export const stockList = endpoint({
  path: 'catalogue/products/:id/stock',
  method: 'GET',
  body: 'query',
  request: z.object({ id, ...paging, sold: z.enum(['0', '1', 'all']).default('all') }),
  reply: page(stockRow),
});

/**
 * `which` only words the message, so a form with two IMEIs can say which one failed. The check
 * sees the trimmed text.
 */
const imei = (which: string) =>
  z
    .string()
    .trim()
    .refine(isValidImei, `The ${which} IMEI must have 15 digits, the last its check digit.`);

/**
 * Leaving out `imei2` skips its check; an empty text does not count as left out.
 */
export const stockAdd = endpoint({
  path: 'catalogue/products/:id/stock',
  method: 'POST',
  body: 'json',
  request: z.object({ id, imei1: imei('first'), imei2: imei('second').optional() }),
  reply: z.object({ id: z.number().int() }),
});

/** A CSV file of units: a line each, its first IMEI and, if it has one, its second. */
const stockFile = z.object({ id, csv: z.string().min(1, 'The file is empty.').max(1_000_000) });
/**
 * `line` and `text` let the reader find the refused line in their own file.
 */
const refusedLine = z.object({ line: z.number().int(), text: z.string(), reason: z.string() });
/**
 * `accepted` counts what `sample` only begins to show, so take the total from the count, not from
 * the sample's length.
 */
const stockPlan = z.object({
  accepted: z.number().int(),
  /** The first lines to be added, to show. */
  sample: z.array(
    z.object({ line: z.number().int(), imei1: z.string(), imei2: z.string().nullable() }),
  ),
  refused: z.array(refusedLine),
});

/**
 * Same request and reply shapes as `stockImport`, so one view can show both results.
 */
export const stockPreview = endpoint({
  path: 'catalogue/products/:id/stock/preview',
  method: 'POST',
  body: 'json',
  request: stockFile,
  reply: stockPlan,
});

/**
 * Takes the whole file again, not a reference to an earlier preview, so the sender must keep the
 * CSV text between the two calls.
 */
export const stockImport = endpoint({
  path: 'catalogue/products/:id/stock/import',
  method: 'POST',
  body: 'json',
  request: stockFile,
  reply: stockPlan,
});

/**
 * Here `id` is the unit's, from `stockRow`, not the product's as in the catalogue paths above.
 */
export const stockRemove = endpoint({
  path: 'stock/:id/remove',
  method: 'POST',
  body: 'json',
  request: z.object({ id }),
  reply: z.object({ ok: z.literal(true) }),
});

/**
 * `collected` is a text, unlike a product's whole-number price, so it needs converting before any
 * arithmetic.
 */
export const retailerRow = z.object({
  id: z.number().int(),
  name: z.string(),
  shopName: z.string().nullable(),
  mobile: z.string(),
  address: z.string().nullable(),
  gst: z.string().nullable(),
  enabled: z.boolean(),
  applications: z.number().int(),
  loans: z.number().int(),
  collected: z.string(),
});

/**
 * Not all of these are keys of `retailerRow`: 'shop', 'owner' and 'added' have no field of that
 * name, so a sort must be mapped, not used as a field name.
 */
export const RETAILER_SORTS = [
  'added',
  'shop',
  'owner',
  'mobile',
  'applications',
  'loans',
  'collected',
] as const;

export const retailerAdminList = endpoint({
  path: 'retailers/all',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    q: z.string().trim().max(100).optional(),
    sort: z.enum(RETAILER_SORTS).default('added'),
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  }),
  reply: page(retailerRow),
});

/** India's GST number: state code, PAN, entity number, "Z", check character. */
export const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/**
 * Trimming and upper-casing run before the pattern, so "27abcde1234f1z5" passes as 27, ABCDE,
 * 1234, F, 1, Z, 5. A shop without a GST number must leave the field out.
 */
export const retailerAdd = endpoint({
  path: 'retailers',
  method: 'POST',
  body: 'json',
  request: z.object({
    mobile: z
      .string()
      .trim()
      .regex(/^[6-9]\d{9}$/, 'A mobile number has ten digits.'),
    name: z.string().trim().min(2, 'Give the owner’s name.').max(80),
    shopName: z.string().trim().min(2, 'Give the shop’s name.').max(80),
    address: z.string().trim().min(5, 'Give the shop’s address.').max(300),
    gst: z
      .string()
      .trim()
      .toUpperCase()
      .regex(GSTIN, 'This is not a GST number (15 characters, like 27ABCDE1234F1Z5).')
      .optional(),
  }),
  reply: z.object({ id: z.number().int() }),
});

/**
 * Like a product's visibility, this sends the wanted state; the reply adds how many sessions the
 * change ended.
 */
export const retailerStatus = endpoint({
  path: 'retailers/:id/status',
  method: 'POST',
  body: 'json',
  request: z.object({ id, enabled: z.boolean() }),
  reply: z.object({ enabled: z.boolean(), sessionsEnded: z.number().int() }),
});
