import { sql } from 'kysely';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';

/** Bytes of the files a retailer's uploads have kept. */
export async function storedBytesOf(db: Db, retailerId: number): Promise<number> {
  const row = await db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
    .where('retailer_id', '=', retailerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordStoredFiles(
  db: Db,
  retailerId: number,
  files: { path: string; bytes: number }[],
  clock: Clock = systemClock,
): Promise<void> {
  if (files.length === 0) return;
  await db
    .insertInto('stored_files')
    .values(
      files.map((f) => ({
        path: f.path,
        retailer_id: retailerId,
        bytes: f.bytes,
        created_at: clock.stamp(),
      })),
    )
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

export async function forgetStoredFiles(db: Db, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += 500) {
    await db
      .deleteFrom('stored_files')
      .where('path', 'in', paths.slice(i, i + 500))
      .execute();
  }
}

/**
 * Every column that holds the path of a stored file ("uploads/<name>"). A column added to hold
 * one belongs here too, or the start-up clean-up takes its files for strays.
 */
const FILE_COLUMNS = [
  ['retailers', 'profile_photo_path'],
  ['applications', 'selfi'],
  ['applications', 'aadhar_card_font'],
  ['applications', 'aadhar_card_back'],
  ['applications', 'pen_font'],
  ['applications', 'is_pdf'],
  ['brands', 'brand_logo'],
  ['products', 'image'],
  ['loans', 'agreement_path'],
  ['loans', 'bill_path'],
  ['loans', 'photo_with_phone_path'],
  ['banners', 'banner_image'],
] as const;

/** Whether each of the given stored paths is held by a record. */
export async function referencedFiles(db: Db, paths: string[]): Promise<Set<string>> {
  const held = new Set<string>();
  for (let i = 0; i < paths.length; i += 500) {
    const batch = paths.slice(i, i + 500);
    for (const [table, column] of FILE_COLUMNS) {
      // The names come from the constant list above, never from a request.
      const { rows } = await sql<{ path: string | null }>`
        select ${sql.ref(column)} as path from ${sql.table(table)}
        where ${sql.ref(column)} in (${sql.join(batch)})`.execute(db);
      for (const r of rows) if (r.path) held.add(r.path);
    }
  }
  return held;
}

/**
 * Whether a stored path is a picture of the catalogue (a phone, a brand's logo, a banner): the
 * lender's own pictures, shown to every retailer, served without a signed address.
 */
export async function isCataloguePicture(db: Db, path: string): Promise<boolean> {
  const [product, brand, banner] = await Promise.all([
    db.selectFrom('products').select('id').where('image', '=', path).limit(1).executeTakeFirst(),
    db.selectFrom('brands').select('id').where('brand_logo', '=', path).limit(1).executeTakeFirst(),
    db
      .selectFrom('banners')
      .select('id')
      .where('banner_image', '=', path)
      .limit(1)
      .executeTakeFirst(),
  ]);
  return Boolean(product || brand || banner);
}

/** Whether a stored path is held by a record of the retailer (its photo, applications, loans). */
export async function heldByRetailer(db: Db, retailerId: number, path: string): Promise<boolean> {
  const [own, application, loan] = await Promise.all([
    db
      .selectFrom('retailers')
      .select('id')
      .where('id', '=', retailerId)
      .where('profile_photo_path', '=', path)
      .executeTakeFirst(),
    db
      .selectFrom('applications')
      .select('id')
      .where('retailer_id', '=', retailerId)
      .where((eb) =>
        eb.or([
          eb('selfi', '=', path),
          eb('aadhar_card_font', '=', path),
          eb('aadhar_card_back', '=', path),
          eb('pen_font', '=', path),
          eb('is_pdf', '=', path),
        ]),
      )
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('loans')
      .select('loan_id')
      .where('retailer_id', '=', retailerId)
      .where((eb) =>
        eb.or([
          eb('agreement_path', '=', path),
          eb('bill_path', '=', path),
          eb('photo_with_phone_path', '=', path),
        ]),
      )
      .limit(1)
      .executeTakeFirst(),
  ]);
  return Boolean(own || application || loan);
}
