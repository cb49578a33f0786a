/*
 * Reads and writes the app's link settings and lists its banners. The settings share a single row
 * with id 1, which the first write creates; until then a read gives undefined, and callers must
 * handle that.
 */
import type { AppsettingWire, BannerWire } from '@qd/contract';

import type { Db } from '../db/database';

/**
 * Each entry doubles as a column name of app_settings, because setAppSetting writes to the column
 * the key names. A new entry therefore needs a matching column.
 */
export const SETTING_KEYS = [
  'aadhar_verify_link',
  'pen_verify_link',
  'cibil_score_check_link',
  'privacy_policy_link',
  'terms_condition_link',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

export async function getAppSettings(db: Db): Promise<AppsettingWire | undefined> {
  const r = await db.selectFrom('app_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!r) return undefined;
  // Everything but updated_at is passed on, so a column added to the table would appear in the
  // result too.
  const { updated_at: _u, ...rest } = r;
  return rest;
}

export async function setAppSetting(db: Db, key: SettingKey, url: string): Promise<void> {
  const t = new Date().toISOString();
  const exists = await db
    .selectFrom('app_settings')
    .select('id')
    .where('id', '=', 1)
    .executeTakeFirst();
  // The update below would match nothing without this row. Links not yet set stay null.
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
  await db
    .updateTable('app_settings')
    .set({ [key]: url, updated_at: t })
    .where('id', '=', 1)
    .execute();
}

export async function listBanners(db: Db): Promise<BannerWire[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('id').execute();
  return rows.map((b) => ({ id: b.id, banner_name: b.banner_name, banner_image: b.banner_image }));
}
