/*
 * Reads and changes rows of the retailers table, and turns a row into the profile the app
 * receives. Registration looks the mobile number up before inserting and again afterwards to
 * return the stored row; the later changes go by id and stamp updated_at. The enabled check stands
 * apart: it is meant to run inside a caller's transaction, next to the writes that depend on it.
 */
import { ACCOUNT } from '@qd/contract';
import type { ProfileDataWire } from '@qd/contract';
import { PostgresAdapter } from 'kysely';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import type { RetailerRow } from '../db/tables';
import { sha256Hex } from '../lib/crypto';

/**
 * Matches the stored text exactly; addRetailer stores ten bare digits, so a number with a prefix
 * or spaces finds nothing.
 */
export async function findRetailerByMobile(
  db: Db,
  mobile: string,
): Promise<RetailerRow | undefined> {
  return db.selectFrom('retailers').selectAll().where('mobile_no', '=', mobile).executeTakeFirst();
}

export async function findRetailerById(db: Db, id: number): Promise<RetailerRow | undefined> {
  return db.selectFrom('retailers').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewRetailer {
  mobile: string;
  name: string;
  email?: string;
  shopName?: string;
  shopAddress?: string;
  city?: string;
  state?: string;
  pincode?: string;
}

/** Registers a retailer; refuses a number that is already registered. */
export async function addRetailer(
  db: Db,
  r: NewRetailer,
  clock: Clock = systemClock,
): Promise<RetailerRow> {
  // Exactly ten digits and nothing else: a leading +91 or a space inside is refused, not stripped.
  if (!/^\d{10}$/.test(r.mobile)) throw new Error('the mobile number must have 10 digits');
  if (!r.name.trim()) throw new Error('the name must not be empty');
  if (await findRetailerByMobile(db, r.mobile))
    throw new Error(`${r.mobile} is already registered`);
  const t = clock.stamp();
  // The shop address fills both shop_address and address. Fields left out become null, while an
  // empty string is stored as given.
  await db
    .insertInto('retailers')
    .values({
      mobile_no: r.mobile,
      name: r.name.trim(),
      email: r.email ?? null,
      profile_photo_path: null,
      fcm: null,
      shop_name: r.shopName ?? null,
      shop_address: r.shopAddress ?? null,
      city: r.city ?? null,
      state: r.state ?? null,
      pincode: r.pincode ?? null,
      address: r.shopAddress ?? null,
      gst: null,
      status: ACCOUNT.enabled,
      devicelock_token_hash: null,
      created_at: t,
      updated_at: t,
    })
    .execute();
  // Read back for the id the database assigned; the row was just inserted through the same db, so
  // it is expected to be there.
  return (await findRetailerByMobile(db, r.mobile))!;
}

export async function updateRetailerProfile(
  db: Db,
  id: number,
  change: { name: string; email: string; photoPath?: string },
  clock: Clock = systemClock,
): Promise<void> {
  // A missing or empty photoPath leaves the column out of the update, so the present photo stays;
  // this call cannot clear it. An id that matches no row changes nothing and raises no error.
  await db
    .updateTable('retailers')
    .set({
      name: change.name,
      email: change.email,
      ...(change.photoPath ? { profile_photo_path: change.photoPath } : {}),
      updated_at: clock.stamp(),
    })
    .where('id', '=', id)
    .execute();
}

export async function setRetailerFcm(
  db: Db,
  id: number,
  fcm: string | null,
  clock: Clock = systemClock,
): Promise<void> {
  // Passing null clears the stored value.
  await db
    .updateTable('retailers')
    .set({ fcm, updated_at: clock.stamp() })
    .where('id', '=', id)
    .execute();
}

export async function setDeviceLockToken(
  db: Db,
  id: number,
  token: string,
  clock: Clock = systemClock,
): Promise<void> {
  // Just the SHA-256 hash is kept, so the token cannot be read back from the row, and a comparison
  // has to hash the presented token the same way. A new token replaces the previous one.
  await db
    .updateTable('retailers')
    .set({ devicelock_token_hash: sha256Hex(token), updated_at: clock.stamp() })
    .where('id', '=', id)
    .execute();
}

/** The retailer's record as the app reads it. */
export function profileWire(r: RetailerRow, siteRoot: string): ProfileDataWire {
  // Fields the row has no column for are sent as null, so the reply keeps its full shape, and
  // user_id repeats id. The photo URL is siteRoot and the path joined without a separator: "root/"
  // and "p/7.jpg" give "root/p/7.jpg"; without a photo it is null.
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    mobile_no: r.mobile_no,
    email_verified_at: null,
    two_factor_confirmed_at: null,
    current_team_id: null,
    profile_photo_path: r.profile_photo_path,
    utype: 'retailer',
    fcm: r.fcm,
    created_at: r.created_at,
    updated_at: r.updated_at,
    user_id: r.id,
    alternat_mobile_no: null,
    address: r.address,
    address_2: null,
    gst: r.gst,
    state: r.state,
    city: r.city,
    district: null,
    pincode: r.pincode,
    shop_name: r.shop_name,
    shop_address: r.shop_address,
    shop_image: null,
    invoice_bill: null,
    aadhar_no: null,
    letterhead: null,
    agreement: null,
    registerby: 'lender',
    status: r.status,
    profile_photo_url: r.profile_photo_path ? siteRoot + r.profile_photo_path : null,
  };
}

/**
 * Whether the retailer may still work, read inside the caller's transaction. On PostgreSQL the
 * row is held (FOR SHARE) until the transaction ends, so a disabling that comes meanwhile waits
 * for what this transaction writes and then ends it with the rest; SQLite's write transactions
 * already run one after another.
 */
export async function retailerStillEnabled(db: Db, id: number): Promise<boolean> {
  let q = db.selectFrom('retailers').select('status').where('id', '=', id);
  // A shared lock lets several transactions of one retailer pass this check together, while an
  // update of the row has to wait for them.
  if (db.getExecutor().adapter instanceof PostgresAdapter) q = q.forShare();
  const row = await q.executeTakeFirst();
  // An id with no row counts as not enabled, as does a status other than ACCOUNT.enabled.
  return row?.status === ACCOUNT.enabled;
}
