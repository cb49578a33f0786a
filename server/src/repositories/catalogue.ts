/*
 * Reads and fills the shop's data: brands, products, stock units and the loan terms of a product
 * type. Rows are turned into the wire shapes of the contract, either inside the query method or by
 * a separate mapper such as productWire or termsWire. A catalogue page is found as a list of ids
 * first, by a route that depends on the database, and then read through the same brand join that
 * serves a single product. The inserts give new rows an enabled or free status and put one time in
 * both created_at and updated_at.
 */
import { ACCOUNT, STOCK } from '@qd/contract';
import type {
  BrandDatumWire,
  CargeWire,
  DownpaymentWire,
  EmiSeryWire,
  ImeilistDatumWire,
  ProductlistDatumWire,
} from '@qd/contract';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { PAGE_SIZE, type PageStarts, sqlitePageIds } from './cataloguePages';
import { anyContains, onPostgres, type SearchWay } from './search';

/**
 * Passed on so that callers of the catalogue can take the page size from here.
 */
export { PAGE_SIZE };

/**
 * A left join, so a product without a brand is still returned, with null brand_name and
 * brand_logo. The catalogue page and findProduct both build on it and add their own conditions.
 */
function productQuery(db: Db) {
  return db
    .selectFrom('products')
    .leftJoin('brands', 'brands.id', 'products.brand_id')
    .selectAll('products')
    .select(['brands.brand_name', 'brands.brand_logo']);
}

/**
 * Derived from the query itself, so a change to its columns shows up as a type error in
 * productWire.
 */
type ProductWithBrand = Awaited<
  ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>
>;

/**
 * The brand id goes out twice in different types: brand 7 gives brand_id "7" and brandsid 7, and a
 * product without a brand gives null for both. The spelling of the keys is part of the wire shape
 * and must stay.
 */
export function productWire(p: ProductWithBrand): ProductlistDatumWire {
  return {
    id: p.id,
    mobile_name: p.mobile_name,
    Storage: p.storage,
    imei_no: p.imei_no,
    modal_no: p.modal_no,
    processor: p.processor,
    battery_capacity: p.battery_capacity,
    ram: p.ram,
    font_camera: p.font_camera,
    back_camera: p.back_camera,
    android_version: p.android_version,
    brand_id: p.brand_id === null ? null : String(p.brand_id),
    image: p.image,
    status: p.status,
    product_prize: p.product_prize,
    created_at: p.created_at,
    updated_at: p.updated_at,
    brandsid: p.brand_id,
    brand_name: p.brand_name,
    brand_logo: p.brand_logo,
  };
}

/**
 * One page of the catalogue (phones of type 1 on sale), searched by name and model number.
 *
 * The page's ids are found first, over an index, and only the page's rows are then read and
 * joined to their brands. On SQLite see sqlitePageIds; on PostgreSQL the trigram indexes answer
 * the plain condition, and the ids and the rows are one statement.
 */
export async function catalogueProductPage(
  db: Db,
  page: number,
  name: string,
  search: SearchWay = 'indexed',
  starts?: PageStarts,
) {
  // A name of nothing but spaces becomes empty and so counts as no search.
  const k = name.trim();
  let rows: ProductWithBrand[];
  if (onPostgres(db)) {
    // Asks for one row more than a page holds, to learn whether another page follows. With a page
    // size of 10, page 3 skips 20 ids and takes up to 11. Pages count from 1.
    let ids = db
      .selectFrom('products')
      .select('products.id')
      .where('products.product_type', '=', 1)
      .where('products.status', '=', ACCOUNT.enabled);
    if (k) ids = ids.where(anyContains(['products.mobile_name', 'products.modal_no'], k));
    ids = ids
      .orderBy('products.id', 'asc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE);
    // ids has not been executed, so it goes in as a subquery. The outer ordering is still needed,
    // as an IN condition does not promise the order of its list.
    rows = await productQuery(db).where('products.id', 'in', ids).orderBy('products.id').execute();
  } else {
    // Holds up to PAGE_SIZE + 1 ids, like the PostgreSQL branch, so the return below works the
    // same for both.
    const pageIds = await sqlitePageIds(db, page, k, search, starts);
    // An empty page, such as one past the end, skips the second query.
    rows =
      pageIds.length === 0
        ? []
        : await productQuery(db)
            .where('products.id', 'in', pageIds)
            .orderBy('products.id', 'asc')
            .execute();
  }
  // The extra row is cut off and serves only as the sign of a next page: 11 rows give 10 products
  // and hasMore true, 10 rows give hasMore false.
  return { products: rows.slice(0, PAGE_SIZE).map(productWire), hasMore: rows.length > PAGE_SIZE };
}

/**
 * Unlike the catalogue page, this does not filter on type or status, so a disabled product is
 * found too.
 */
export async function findProduct(db: Db, id: number) {
  return productQuery(db).where('products.id', '=', id).executeTakeFirst();
}

export async function listBrands(db: Db): Promise<BrandDatumWire[]> {
  // Disabled brands are left out here, while findBrand and findBrandByName return a brand whatever
  // its status.
  const rows = await db
    .selectFrom('brands')
    .selectAll()
    .where('status', '=', ACCOUNT.enabled)
    .orderBy('id')
    .execute();
  return rows.map((b) => ({
    id: b.id,
    brand_name: b.brand_name,
    brand_logo: b.brand_logo,
    status: b.status,
    created_at: b.created_at,
    updated_at: b.updated_at,
  }));
}

export async function findBrand(db: Db, id: number) {
  return db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findBrandByName(db: Db, name: string) {
  return db.selectFrom('brands').selectAll().where('brand_name', '=', name).executeTakeFirst();
}

export async function addBrand(
  db: Db,
  name: string,
  logo: string | null = null,
  clock: Clock = systemClock,
): Promise<number> {
  const t = clock.stamp();
  const r = await db
    .insertInto('brands')
    .values({
      brand_name: name,
      brand_logo: logo,
      status: ACCOUNT.enabled,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export interface NewProduct {
  /**
   * Catalogue pages list type 1 alone; the loan terms are also looked up by this type.
   */
  productType: 1 | 2;
  name: string;
  brandId: number | null;
  model?: string | null;
  storage?: string | null;
  ram?: string | null;
  processor?: string | null;
  battery?: string | null;
  frontCamera?: string | null;
  backCamera?: string | null;
  android?: string | null;
  imei?: string | null;
  image?: string | null;
  /**
   * Typed never so that passing an amount in paise fails to compile; the price is given in whole
   * rupees instead.
   */
  pricePaise?: never;
  /** Whole rupees. */
  price: number;
}

export async function addProduct(
  db: Db,
  p: NewProduct,
  clock: Clock = systemClock,
): Promise<number> {
  const t = clock.stamp();
  // Optional details that are left out are stored as null. The price goes into product_prize
  // unchanged.
  const r = await db
    .insertInto('products')
    .values({
      product_type: p.productType,
      mobile_name: p.name,
      storage: p.storage ?? null,
      imei_no: p.imei ?? null,
      modal_no: p.model ?? null,
      processor: p.processor ?? null,
      battery_capacity: p.battery ?? null,
      ram: p.ram ?? null,
      font_camera: p.frontCamera ?? null,
      back_camera: p.backCamera ?? null,
      android_version: p.android ?? null,
      brand_id: p.brandId,
      image: p.image ?? null,
      status: ACCOUNT.enabled,
      product_prize: p.price,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function addStockUnit(
  db: Db,
  productId: number,
  imei1: string,
  imei2: string | null,
  clock: Clock = systemClock,
): Promise<number> {
  const t = clock.stamp();
  // A null loan_id is what makes the unit count as unsold in unsoldUnits.
  const r = await db
    .insertInto('stock_units')
    .values({
      product_id: productId,
      vendor_id: 1,
      imei_no1: imei1,
      imei_no2: imei2,
      status: STOCK.free,
      loan_id: null,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** The unsold units of a product. */
export async function unsoldUnits(db: Db, productId: number): Promise<ImeilistDatumWire[]> {
  // Sold or not is decided by loan_id, not by status, so a unit without a loan is listed whatever
  // its status; status is passed on for the reader to see.
  const rows = await db
    .selectFrom('stock_units')
    .selectAll()
    .where('product_id', '=', productId)
    .where('loan_id', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((u) => ({
    id: u.id,
    Product_id: String(u.product_id),
    vendor_id: u.vendor_id,
    loan_id: u.loan_id,
    imei_no1: u.imei_no1,
    imei_no2: u.imei_no2,
    status: u.status,
    created_at: u.created_at,
    updated_at: u.updated_at,
  }));
}

/**
 * Looks at the first IMEI alone; imeisHeldInStock is the lookup that covers both.
 */
export async function findStockUnitByImei(db: Db, imei: string) {
  return db.selectFrom('stock_units').selectAll().where('imei_no1', '=', imei).executeTakeFirst();
}

/** The loan terms on offer for one product type. */
export async function termsForType(db: Db, productType: number) {
  // The three reads do not depend on each other, so they are started together. Options and charges
  // must be enabled, while the series are filtered by product type alone.
  const [options, charges, series] = await Promise.all([
    db
      .selectFrom('downpayment_options')
      .selectAll()
      .where('product_type', '=', productType)
      .where('status', '=', ACCOUNT.enabled)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('charges')
      .selectAll()
      .where('product_type', '=', productType)
      .where('status', '=', ACCOUNT.enabled)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('emi_series')
      .selectAll()
      .where('product_type', '=', productType)
      .orderBy('id')
      .execute(),
  ]);
  return { options, charges, series };
}

/**
 * Takes the result of termsForType as it is and keeps its id order. product_type is dropped, and a
 * charge's type goes out as Type.
 */
export function termsWire(t: Awaited<ReturnType<typeof termsForType>>): {
  downpayment: DownpaymentWire[];
  carges: CargeWire[];
  emi_series: EmiSeryWire[];
} {
  return {
    downpayment: t.options.map((o) => ({
      id: o.id,
      value: o.value,
      status: o.status,
      created_at: o.created_at,
      updated_at: o.updated_at,
    })),
    carges: t.charges.map((c) => ({
      id: c.id,
      charg_name: c.charg_name,
      charg_value: c.charg_value,
      Type: c.type,
      status: c.status,
      created_at: c.created_at,
      updated_at: c.updated_at,
    })),
    emi_series: t.series.map((s) => ({
      id: s.id,
      emi_series: s.emi_series,
      created_at: s.created_at,
      updated_at: s.updated_at,
    })),
  };
}

/** Of the IMEIs given (at most a few hundred), those a unit in stock holds as its first or second. */
export async function imeisHeldInStock(db: Db, imeis: string[]): Promise<string[]> {
  // A unit matching on either number yields both of its IMEIs, so the result can include a number
  // that was not asked about, and callers should test for membership rather than compare lengths.
  const rows = await db
    .selectFrom('stock_units')
    .select(['imei_no1', 'imei_no2'])
    .where((eb) => eb.or([eb('imei_no1', 'in', imeis), eb('imei_no2', 'in', imeis)]))
    .execute();
  return rows.flatMap((r) => (r.imei_no2 ? [r.imei_no1, r.imei_no2] : [r.imei_no1]));
}

/**
 * Adds units to a phone's stock at once (at most a few hundred), each unless a unit with its
 * first IMEI is there already; the first IMEIs of those added.
 */
export async function addStockUnits(
  db: Db,
  productId: number,
  units: ReadonlyArray<{ imei1: string; imei2: string | null }>,
  at: string,
): Promise<string[]> {
  // The conflict rule also covers repeats within the batch: of two units with the same first IMEI,
  // the first is added and the second skipped. Second IMEIs are not compared here. Skipped units
  // are missing from the returned rows, which is how a caller can tell them apart.
  const rows = await db
    .insertInto('stock_units')
    .values(
      units.map((u) => ({
        product_id: productId,
        vendor_id: 1,
        imei_no1: u.imei1,
        imei_no2: u.imei2,
        status: STOCK.free,
        loan_id: null,
        created_at: at,
        updated_at: at,
      })),
    )
    .onConflict((oc) => oc.column('imei_no1').doNothing())
    .returning('imei_no1')
    .execute();
  return rows.map((r) => r.imei_no1);
}
