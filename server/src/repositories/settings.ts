/*
 * Reads and writes the app's links and its home-screen banners. The links share one row of
 * `app_settings`, id 1, which the first write creates; the banners are rows of their own, read in
 * id order. `getAppSettings` and `listBanners` trim rows to their wire shape, while `bannerRows`
 * and `findBanner` return them whole.
 */
import type { AppsettingWire, BannerWire, SettingKey } from '@qd/contract';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';

/**
 * Undefined until a first link has been set.
 */
export async function getAppSettings(db: Db): Promise<AppsettingWire | undefined> {
  const r = await db.selectFrom('app_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!r) return undefined;
  const { updated_at: _u, ...rest } = r;
  return rest;
}

export async function setAppSetting(
  db: Db,
  key: SettingKey,
  url: string,
  clock: Clock = systemClock,
): Promise<void> {
  const t = clock.stamp();
  const exists = await db
    .selectFrom('app_settings')
    .select('id')
    .where('id', '=', 1)
    .executeTakeFirst();
  // An update that matches no row changes nothing and raises no error, so row 1 must exist before
  // the link is written.
  if (!exists) {
    await db
      .insertInto('app_settings')
      .values({
        id: 1,
        aadhar_verify_link: null,
        pen_verify_link: null,
        cibil_score_check_link: null,
        privacy_policy_link: null,
        terms_condition_link: null,
        updated_at: t,
      })
      .execute();
  }
  // The key serves as the column name, so the other links keep their values.
  await db
    .updateTable('app_settings')
    .set({ [key]: url, updated_at: t })
    .where('id', '=', 1)
    .execute();
}

/** The banners of the app's home screen, as stored, in the order they were added. */
export async function bannerRows(db: Db) {
  return db.selectFrom('banners').selectAll().orderBy('id').execute();
}

export async function listBanners(db: Db): Promise<BannerWire[]> {
  const rows = await bannerRows(db);
  // Leaves out `created_at`, which `addBanner` stores.
  return rows.map((b) => ({ id: b.id, banner_name: b.banner_name, banner_image: b.banner_image }));
}

/** Adds a banner of the app's home screen; its id. */
export async function addBanner(db: Db, name: string, image: string, at: string): Promise<number> {
  const row = await db
    .insertInto('banners')
    .values({ banner_name: name, banner_image: image, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes a banner; whether it was there to remove. */
export async function removeBanner(db: Db, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  // Kysely counts deleted rows as a bigint, and `1n === 1` is false, hence the conversion; an
  // unknown id counts 0 and gives false.
  return Number(gone.numDeletedRows) === 1;
}
