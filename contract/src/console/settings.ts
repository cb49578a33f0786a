// The lender's terms per product type, and what the retailer's app shows: its web addresses and
// the dashboard's banners.
import { z } from 'zod';

import { PRODUCT_ORIGIN } from '../codes';
import { endpoint } from '../endpoint';
import { SETTING_KEYS, type SettingKey } from '../settingKeys';
import { wholeNumber } from './fields';
import { pictureData } from './operations';

/**
 * The key matches `:productType` in the path; `termsSave` extends this object with the terms.
 */
const productType = z.object({
  productType: z.enum([PRODUCT_ORIGIN.catalogue, PRODUCT_ORIGIN.byHand]),
});
/**
 * Kept as text, so "35.82" is never rounded as a float. The largest is "9999999.99"; "35." and
 * "1,000" fail.
 */
const amount = z
  .string()
  .trim()
  .regex(/^\d{1,7}(\.\d{1,2})?$/, 'An amount in rupees, like 199 or 35.82.');

/**
 * Down payments and counts need at least one entry, while charges may be an empty list. "0", "20"
 * and "99.99" pass as percentages; "100" and "05" do not. Counts stop at "48".
 */
export const lenderTerms = z.object({
  /** Down-payment percentages offered, like "20". */
  downpayments: z
    .array(
      z
        .string()
        .trim()
        .regex(/^(?:[1-9]\d?|0)(\.\d{1,2})?$/, 'A percentage under 100.'),
    )
    .min(1, 'Offer at least one down payment.')
    .max(12),
  /** Instalment counts offered, like "6". */
  instalmentCounts: z
    .array(
      z
        .string()
        .trim()
        .regex(/^(?:[1-9]|[1-3]\d|4[0-8])$/, 'Between 1 and 48 instalments.'),
    )
    .min(1, 'Offer at least one instalment count.')
    .max(12),
  charges: z
    .array(z.object({ name: z.string().trim().min(2, 'Name the charge.').max(80), amount }))
    .max(12),
});
export type LenderTerms = z.infer<typeof lenderTerms>;

export const termsGet = endpoint({
  path: 'terms/:productType',
  method: 'GET',
  body: 'query',
  request: productType,
  reply: lenderTerms,
});

/**
 * `extend` takes a shape, hence `.shape`: the product type and the three lists lie side by side in
 * one flat body. All three lists are required, even when one changes.
 */
export const termsSave = endpoint({
  path: 'terms/:productType',
  method: 'POST',
  body: 'json',
  request: productType.extend(lenderTerms.shape),
  reply: lenderTerms,
});

/** The lender's holidays: left out, like Sundays, of the working days a statement holds. */
export const lenderHolidays = z.object({
  holidays: z
    .array(
      z.object({
        day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'A holiday is a day: yyyy-mm-dd.'),
        name: z.string().trim().min(1, 'Name each holiday.').max(100),
      }),
    )
    .max(400),
});

export const holidaysGet = endpoint({
  path: 'holidays',
  method: 'GET',
  body: 'query',
  request: z.object({}),
  reply: lenderHolidays,
});

/**
 * Carries a list of holidays, not a single day, and answers with a list of the same shape.
 */
export const holidaysSave = endpoint({
  path: 'holidays',
  method: 'POST',
  body: 'json',
  request: lenderHolidays,
  reply: lenderHolidays,
});

/** One of the server's own pages, below its site root, as the app opens it ("pages/privacy-policy"). */
const SITE_PAGE = /^pages(\/[A-Za-z0-9._~-]+)+$/;

/** A full http(s) address, or one of the site's own pages (no ".." in it). */
export function isAppAddress(v: string): boolean {
  // The pattern allows dots, so "pages/../x" matches it and only the segment test stops it;
  // "pages/a..b" passes, as no segment is exactly "..".
  if (SITE_PAGE.test(v) && !v.split('/').includes('..')) return true;
  try {
    return ['https:', 'http:'].includes(new URL(v).protocol);
  } catch {
    // A text without a scheme, such as "privacy-policy", makes `new URL` throw; that means no, not
    // an error.
    return false;
  }
}

const webAddress = z
  .string()
  .trim()
  .max(500)
  .refine(
    isAppAddress,
    'A full web address starting with https://, or a page of this site such as pages/privacy-policy.',
  );

/**
 * `Object.fromEntries` forgets which keys it was given, so the cast restores one field per setting
 * key. Null is allowed on reading.
 */
export const appSettings = z.object(
  Object.fromEntries(SETTING_KEYS.map((k) => [k, webAddress.nullable()])) as Record<
    SettingKey,
    z.ZodNullable<typeof webAddress>
  >,
);

export const settingsGet = endpoint({
  path: 'settings',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: appSettings,
});

/**
 * Same keys but not nullable: each address must be filled in, and a null read from `settingsGet`
 * cannot be sent back.
 */
export const settingsSave = endpoint({
  path: 'settings',
  method: 'POST',
  body: 'json',
  request: z.object(
    Object.fromEntries(SETTING_KEYS.map((k) => [k, webAddress])) as Record<
      SettingKey,
      typeof webAddress
    >,
  ),
  reply: appSettings,
});

export const bannerRow = z.object({ id: z.number().int(), name: z.string(), image: z.string() });

export const bannerList = endpoint({
  path: 'banners',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: z.array(bannerRow),
});

/**
 * Replies with the full row, so the new banner can join the list without fetching it again.
 */
export const bannerAdd = endpoint({
  path: 'banners',
  method: 'POST',
  body: 'json',
  request: z.object({
    name: z.string().trim().min(2, 'Name the banner.').max(80),
    data: pictureData,
  }),
  reply: bannerRow,
});

export const bannerRemove = endpoint({
  path: 'banners/:id/remove',
  method: 'POST',
  body: 'json',
  request: z.object({ id: wholeNumber(1, 2 ** 31) }),
  reply: z.object({ ok: z.literal(true) }),
});
