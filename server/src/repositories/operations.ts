// What operations staff keep: the catalogue's phones, their stock, and the retailers.
import { ACCOUNT, INSTALMENT } from '@qd/contract';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { endRetailerTokens } from './auth';
import { containsText } from './search';
import { RETAILER_ORDER } from './listOrder';

/**
 * The details that adding and editing a phone share. The optional ones may be left out or sent
 * empty; productColumns stores both as null.
 */
export interface ProductFields {
  name: string;
  brandId: number;
  model?: string;
  storage?: string;
  ram?: string;
  processor?: string;
  battery?: string;
  frontCamera?: string;
  backCamera?: string;
  android?: string;
  /** Whole rupees. */
  price: number;
}

/**
 * Maps the fields to the products table's columns for both the insert and the update, so the two
 * write the same set. Every column is present in the result, so on an update a field left out
 * clears the stored value instead of keeping it. Status, image and product_type are not here, so
 * an edit leaves them alone.
 */
export function productColumns(p: ProductFields) {
  // `||` rather than `??`, so that an empty string becomes null too: a model of '' is stored as
  // null.
  return {
    mobile_name: p.name,
    brand_id: p.brandId,
    modal_no: p.model || null,
    storage: p.storage || null,
    ram: p.ram || null,
    processor: p.processor || null,
    battery_capacity: p.battery || null,
    font_camera: p.frontCamera || null,
    back_camera: p.backCamera || null,
    android_version: p.android || null,
    product_prize: p.price,
  };
}

/** Catalogue phones (hidden ones too) with their units in stock and sold. */
export async function catalogueAdminPage(
  db: Db,
  f: {
    /**
     * Counted from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40.
     */
    page: number;
    pageSize: number;
    q?: string;
    id?: number;
    sort?: 'added' | 'name' | 'brand' | 'price';
    dir?: 'asc' | 'desc';
  },
) {
  // The left join keeps phones without a matching brand, whose brand then reads as null. The
  // conditions gathered in q serve both the count and the page, so the total and the rows agree on
  // what is listed.
  let q = db
    .selectFrom('products as p')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .where('p.product_type', '=', 1);
  if (f.id !== undefined) q = q.where('p.id', '=', f.id);
  const key = f.q?.trim();
  // A search of blanks trims to an empty string and adds no condition.
  if (key)
    q = q.where((w) =>
      w.or([containsText('p.mobile_name', key), containsText('b.brand_name', key)]),
    );
  // Counted before any limit, so the total covers all pages. Kysely's builders are immutable:
  // adding the count here leaves q as it was for the next query.
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // The sort name only picks one of these fixed expressions. The id then breaks ties in the same
  // direction; without it, phones of equal name or price could change places between two pages.
  const rows = await q
    .selectAll('p')
    .select('b.brand_name')
    .orderBy(
      {
        added: sql`p.id`,
        name: sql`lower(p.mobile_name)`,
        brand: sql`lower(coalesce(b.brand_name, ''))`,
        price: sql`p.product_prize`,
      }[f.sort ?? 'added'],
      f.dir ?? 'desc',
    )
    .orderBy('p.id', f.dir ?? 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  // Stock is counted for this page's phones only, not for the whole catalogue.
  const ids = rows.map((r) => r.id);
  // An empty page skips the query, since PostgreSQL rejects an empty `in` list. Otherwise one
  // grouped query serves the page, each unit adding 1 to either free or sold: three units of which
  // one has a loan give free 2 and sold 1.
  const counts =
    ids.length === 0
      ? []
      : await db
          .selectFrom('stock_units')
          .select((eb) => [
            'product_id',
            eb.fn
              .sum<number>(eb.case().when('loan_id', 'is', null).then(1).else(0).end())
              .as('free'),
            eb.fn
              .sum<number>(eb.case().when('loan_id', 'is', null).then(0).else(1).end())
              .as('sold'),
          ])
          .where('product_id', 'in', ids)
          .groupBy('product_id')
          .execute();
  // A phone without units forms no group and so is absent from this map; its lookups below fall
  // back to 0.
  const byProduct = new Map(counts.map((c) => [c.product_id, c]));
  // Counts and sums may come from the driver as strings, hence Number().
  return {
    total: Number(n),
    rows: rows.map((p) => ({
      id: p.id,
      name: p.mobile_name,
      brandId: p.brand_id,
      brand: p.brand_name,
      model: p.modal_no,
      storage: p.storage,
      ram: p.ram,
      processor: p.processor,
      battery: p.battery_capacity,
      frontCamera: p.font_camera,
      backCamera: p.back_camera,
      android: p.android_version,
      price: p.product_prize,
      image: p.image,
      hidden: p.status !== ACCOUNT.enabled,
      inStock: Number(byProduct.get(p.id)?.free ?? 0),
      sold: Number(byProduct.get(p.id)?.sold ?? 0),
    })),
  };
}

/**
 * The units of one phone, newest first, with the total for the chosen filter.
 */
export async function stockPage(
  db: Db,
  f: { productId: number; page: number; pageSize: number; sold: '0' | '1' | 'all' },
) {
  let q = db.selectFrom('stock_units').where('product_id', '=', f.productId);
  // A unit counts as sold exactly when it carries a loan id. 'all' matches neither test and leaves
  // the query unfiltered.
  if (f.sold === '0') q = q.where('loan_id', 'is', null);
  if (f.sold === '1') q = q.where('loan_id', 'is not', null);
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return {
    total: Number(n),
    rows: rows.map((u) => ({
      id: u.id,
      imei1: u.imei_no1,
      imei2: u.imei_no2,
      loanId: u.loan_id,
      createdAt: u.created_at,
    })),
  };
}

/** Retailers with their applications, loans and what they collected. */
export async function retailerAdminPage(
  db: Db,
  f: {
    page: number;
    pageSize: number;
    q?: string;
    sort?: 'added' | 'shop' | 'owner' | 'mobile' | 'applications' | 'loans' | 'collected';
    dir?: 'asc' | 'desc';
  },
) {
  let q = db.selectFrom('retailers as r');
  const key = f.q?.trim();
  // One key is looked for in the owner's name, the shop's name and the mobile number; a match in
  // one is enough.
  if (key)
    q = q.where((w) =>
      w.or([
        containsText('r.name', key),
        containsText('r.shop_name', key),
        containsText('r.mobile_no', key),
      ]),
    );
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // Each figure is its own subquery, giving one value per retailer. Joining the three tables
  // instead would multiply their rows: 2 applications and 3 loans would make 6, and every count
  // would be wrong.
  const rows = await q
    .selectAll()
    .select((eb) => [
      eb
        .selectFrom('applications as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.retailer_id', '=', 'r.id')
        .as('applications'),
      eb
        .selectFrom('loans as l')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('l.retailer_id', '=', 'r.id')
        .as('loans'),
      eb
        .selectFrom('instalments as i')
        .select((e) => e.fn.sum<number>('i.paid_amount_paise').as('s'))
        .whereRef('i.retailer_id', '=', 'r.id')
        .where('i.status', '=', INSTALMENT.paid)
        .as('collected'),
    ])
    // The counts by their names in the select list (bare: PostgreSQL takes an output name only
    // so); a retailer without a shop name by its owner's.
    .orderBy(
      {
        added: sql`r.id`,
        shop: RETAILER_ORDER,
        owner: sql`lower(r.name)`,
        mobile: sql`r.mobile_no`,
        applications: sql`applications`,
        loans: sql`loans`,
        collected: sql`collected`,
      }[f.sort ?? 'added'],
      // nothing collected (null) as the least, on either engine
      (ob) => ((f.dir ?? 'desc') === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast()),
    )
    .orderBy('r.id', f.dir ?? 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  // The sum is null for a retailer with no paid instalments, and is reported as 0.
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      shopName: r.shop_name,
      mobile: r.mobile_no,
      address: r.shop_address,
      gst: r.gst,
      enabled: r.status === ACCOUNT.enabled,
      applications: Number(r.applications ?? 0),
      loans: Number(r.loans ?? 0),
      collectedPaise: Number(r.collected ?? 0),
    })),
  };
}

/**
 * Enables or disables a retailer; a disabled one's sign-ins end at once. The change is made only
 * from the other state, so of two members doing the same at once one changes it ('already' for
 * the other, which changed nothing).
 */
export async function setRetailerEnabled(
  db: Db,
  id: number,
  enabled: boolean,
  clock: Clock = systemClock,
) {
  const status = enabled ? ACCOUNT.enabled : ACCOUNT.disabled;
  // The status test is part of the update itself, so a repeated call also leaves updated_at
  // untouched.
  const r = await db
    .updateTable('retailers')
    .set({ status, updated_at: clock.stamp() })
    .where('id', '=', id)
    .where('status', '!=', status)
    .executeTakeFirst();
  // No changed row has two causes, an unknown id or a retailer already in this state; the lookup
  // by id tells them apart.
  if (Number(r.numUpdatedRows) !== 1) {
    const found = await db
      .selectFrom('retailers')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return found ? ('already' as const) : ('missing' as const);
  }
  if (enabled) return { sessionsEnded: 0 };
  // Reached only by the call whose update changed the row, after the new status is stored.
  return { sessionsEnded: await endRetailerTokens(db, id) };
}

/** A phone of the catalogue (not a phone typed in by hand), undefined when there is none. */
export async function findCataloguePhone(db: Db, id: number) {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  // Status is not tested, so a hidden phone is found as well.
  return p && p.product_type === 1 ? p : undefined;
}

/** Adds a phone to the catalogue, shown; its id. */
export async function addCataloguePhone(db: Db, p: ProductFields, at: string): Promise<number> {
  // The new phone starts without an image; setPhoneImage fills it in later, once there is an id to
  // address it by.
  const row = await db
    .insertInto('products')
    .values({
      ...productColumns(p),
      product_type: 1,
      imei_no: null,
      image: null,
      status: ACCOUNT.enabled,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Replaces all of the phone's details at once, so pass the full set and not just the changed ones.
 * An unknown id updates nothing and raises no error.
 */
export async function updateCataloguePhone(db: Db, id: number, p: ProductFields, at: string) {
  await db
    .updateTable('products')
    .set({ ...productColumns(p), updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** The product status a hidden or shown phone has. */
export const productStatus = (hidden: boolean) => (hidden ? ACCOUNT.disabled : ACCOUNT.enabled);

/**
 * Changes only the status and the time, so the details, image and stock stay for when the phone is
 * shown again.
 */
export async function setPhoneHidden(db: Db, id: number, hidden: boolean, at: string) {
  await db
    .updateTable('products')
    .set({ status: productStatus(hidden), updated_at: at })
    .where('id', '=', id)
    .execute();
}

export async function setPhoneImage(db: Db, id: number, image: string, at: string) {
  await db.updateTable('products').set({ image, updated_at: at }).where('id', '=', id).execute();
}

/** The brands, by name, as the console lists them. */
export async function brandNames(db: Db) {
  const rows = await db
    .selectFrom('brands')
    .select(['id', 'brand_name'])
    .orderBy('brand_name')
    .execute();
  return rows.map((b) => ({ id: b.id, name: b.brand_name }));
}

/**
 * Sold units are returned too; the loan_id of the row tells which they are.
 */
export async function findStockUnit(db: Db, id: number) {
  return db.selectFrom('stock_units').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes a stock unit unless it is sold (a sale at the same moment keeps it); whether it went. */
export async function removeUnsoldStockUnit(db: Db, id: number): Promise<boolean> {
  // The loan test belongs to the delete rather than to an earlier read, which a sale could make
  // stale before the row went.
  const r = await db
    .deleteFrom('stock_units')
    .where('id', '=', id)
    .where('loan_id', 'is', null)
    .executeTakeFirst();
  // False covers both a sold unit and an unknown id; findStockUnit can tell which.
  return Number(r.numDeletedRows) === 1;
}

/**
 * Stores the text as given: unlike the optional phone details, an empty string is not turned into
 * null.
 */
export async function setRetailerGst(db: Db, id: number, gst: string) {
  await db.updateTable('retailers').set({ gst }).where('id', '=', id).execute();
}
