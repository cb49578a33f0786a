import { APPLICATION, aadhaarLastFour, panDigits, LOAN } from '@qd/contract';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import type { ApplicationRow, ApplicationUpdate, NewApplication } from '../db/tables';
import type { PiiCipher } from '../lib/crypto';
import { anyContains, listTrigramFilter, type SearchWay, trigramMatch } from './search';

/** The customer's particulars as the form sends them (texts, already checked). */
export interface Particulars {
  name: string;
  mobile_no: string;
  email: string;
  tehsil: string;
  village: string;
  dob: string;
  gender: string;
  house_type: string;
  home_address: string;
  current_address: string;
  city: string;
  pincode: string;
  current_address_time: string;
  father_name: string;
  father_mobile_no: string;
  mother_name: string;
  occupation: string;
  income_type: string;
  company_name: string;
  pan: string;
  aadhaar: string;
  husband_name: string;
  husband_number: string;
  g1name: string;
  g1number: string;
  g2name: string;
  g2number: string;
  married_status: string;
}

export interface Pictures {
  selfi?: string;
  aadhar_card_font?: string;
  aadhar_card_back?: string;
  pen_font?: string;
}

function particularsColumns(p: Particulars, pii: PiiCipher) {
  const { pan, aadhaar, ...rest } = p;
  return {
    ...rest,
    pan_enc: pan ? pii.encrypt(pan) : null,
    aadhar_enc: aadhaar ? pii.encrypt(aadhaar) : null,
    pan_index: pan ? pii.identityIndex('pan', pan) : null,
    aadhar_index: aadhaar ? pii.identityIndex('aadhaar', aadhaar) : null,
    aadhar_last4: aadhaar ? (aadhaarLastFour(aadhaar) ?? null) : null,
    pan_digits: pan ? (panDigits(pan) ?? null) : null,
  };
}

/** The numbers on file of an application, decrypted: what a masked resubmission stands for. */
export function numbersOnFile(
  a: Pick<ApplicationRow, 'pan_enc' | 'aadhar_enc'>,
  pii: PiiCipher,
): { pan: string | null; aadhaar: string | null } {
  return { pan: pii.decryptOptional(a.pan_enc), aadhaar: pii.decryptOptional(a.aadhar_enc) };
}

export async function createApplication(
  db: Db,
  retailerId: number,
  p: Particulars,
  pics: Pictures,
  pii: PiiCipher,
  isVerify: string = APPLICATION.pending,
  clock: Clock = systemClock,
): Promise<number> {
  const t = clock.stamp();
  const row: NewApplication = {
    retailer_id: retailerId,
    ...particularsColumns(p, pii),
    selfi: pics.selfi ?? null,
    aadhar_card_font: pics.aadhar_card_font ?? null,
    aadhar_card_back: pics.aadhar_card_back ?? null,
    pen_font: pics.pen_font ?? null,
    is_verify: isVerify,
    product_id: null,
    loan_id: null,
    // "2", waiting: no loan is approved yet, which the app's stage rules read from the start.
    loanstatus: LOAN.awaiting,
    is_pdf: null,
    loandate: null,
    closed: 0,
    created_at: t,
    updated_at: t,
  };
  const r = await db
    .insertInto('applications')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Updates the particulars (and the pictures sent) of an application; its stage stays. */
export async function updateApplicationParticulars(
  db: Db,
  id: number,
  p: Particulars,
  pics: Pictures,
  pii: PiiCipher,
  clock: Clock = systemClock,
): Promise<void> {
  const change: ApplicationUpdate = { ...particularsColumns(p, pii), updated_at: clock.stamp() };
  for (const [k, v] of Object.entries(pics)) if (v) (change as Record<string, string>)[k] = v;
  await db.updateTable('applications').set(change).where('id', '=', id).execute();
}

/** An application, only when the retailer owns it. */
export async function findOwnedApplication(db: Db, retailerId: number, id: number) {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('id', '=', id)
    .where('retailer_id', '=', retailerId)
    .executeTakeFirst();
}

export async function findApplication(db: Db, id: number) {
  return db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function latestApplicationForMobile(db: Db, retailerId: number, mobile: string) {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('retailer_id', '=', retailerId)
    .where('mobile_no', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Ids of the retailer's applications whose name or mobile number contains the key. Over the
 * retailer's trigrams where they can answer (SQLite's trigram table, which holds the texts
 * folded with their retailer; PostgreSQL's GIN index over the retailer and the lowered texts),
 * so that the search costs about what its answer costs however many rows the retailer has;
 * else, and for `scan`, by walking the narrow index of the retailer's lowered texts. The exact
 * condition holds in every way: an index only narrows the rows it is checked on.
 */
async function matchingApplicationIds(db: Db, retailerId: number, key: string, search: SearchWay) {
  const contains = anyContains(['applications.name', 'applications.mobile_no'], key);
  const match =
    search === 'indexed'
      ? trigramMatch(db, 'applications_fts', ['name', 'mobile_no'], key, retailerId)
      : undefined;
  if (match) {
    const { rows } = await sql<{ id: number }>`select applications.id from applications_fts
      cross join applications on applications.id = applications_fts.rowid
      where ${match} and applications.retailer_id = ${retailerId} and ${contains}`.execute(db);
    return rows.map((r) => r.id);
  }
  const trigrams = search === 'indexed' ? listTrigramFilter(db, key) : undefined;
  let q = db
    .selectFrom('applications')
    .select('id')
    .where('retailer_id', '=', retailerId)
    .where(contains);
  if (trigrams) q = q.where(trigrams);
  return (await q.execute()).map((r) => r.id);
}

/** 4 all, 1 approved, 2 pending, 3 rejected or closed. */
export type ListFilter = 1 | 2 | 3 | 4;

export async function listApplications(
  db: Db,
  retailerId: number,
  filter: ListFilter,
  key: string,
  limit?: number,
  search: SearchWay = 'indexed',
): Promise<ApplicationRow[]> {
  // A tombstone (particulars removed after the retention period) is no longer the retailer's to see.
  let q = db
    .selectFrom('applications')
    .selectAll()
    .where('retailer_id', '=', retailerId)
    .where('purged_at', 'is', null);
  if (filter === 1) q = q.where('is_verify', '=', APPLICATION.approved).where('closed', '=', 0);
  if (filter === 2) q = q.where('is_verify', '=', APPLICATION.pending);
  if (filter === 3)
    q = q.where((eb) => eb.or([eb('is_verify', '=', APPLICATION.rejected), eb('closed', '=', 1)]));
  const k = key.trim();
  if (k) {
    // The matching ids first, then their rows: a planner without statistics may run a subquery
    // once per row.
    const matches = await matchingApplicationIds(db, retailerId, k, search);
    if (matches.length === 0) return [];
    q = q.where('id', 'in', matches);
  }
  q = q.orderBy('id', 'desc');
  if (limit) q = q.limit(limit);
  return q.execute();
}

export async function setApplicationVerify(
  db: Db,
  id: number,
  isVerify: typeof APPLICATION.approved | typeof APPLICATION.rejected,
  clock: Clock = systemClock,
): Promise<boolean> {
  const r = await db
    .updateTable('applications')
    .set({ is_verify: isVerify, updated_at: clock.stamp() })
    .where('id', '=', id)
    .where('is_verify', '=', APPLICATION.pending)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The columns the app's form of an application is made from (the numbers' digits, not the numbers). */
export const WIRE_COLUMNS = [
  'id',
  'retailer_id',
  'name',
  'mobile_no',
  'tehsil',
  'village',
  'email',
  'selfi',
  'dob',
  'loandate',
  'gender',
  'house_type',
  'home_address',
  'current_address',
  'city',
  'pincode',
  'current_address_time',
  'father_name',
  'father_mobile_no',
  'mother_name',
  'occupation',
  'income_type',
  'company_name',
  'pan_digits',
  'aadhar_last4',
  'aadhar_card_font',
  'aadhar_card_back',
  'pen_font',
  'closed',
  'is_verify',
  'husband_name',
  'husband_number',
  'g1name',
  'g1number',
  'g2name',
  'g2number',
  'married_status',
  'created_at',
  'updated_at',
  'product_id',
  'loan_id',
  'is_pdf',
  'loanstatus',
] as const satisfies readonly (keyof ApplicationRow)[];

export type WireColumns = Pick<ApplicationRow, (typeof WIRE_COLUMNS)[number]>;

/** The retailer's application made from the draft of this key, when it was submitted before. */
export async function findApplicationByDraftKey(db: Db, retailerId: number, draftKey: string) {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('retailer_id', '=', retailerId)
    .where('draft_key', '=', draftKey)
    .executeTakeFirst();
}

/**
 * Marks the application as made from the draft of this key. A second application of the same
 * retailer and key fails here on the unique index (`isUniqueViolation`), inside the caller's
 * transaction.
 */
export async function setApplicationDraftKey(db: Db, id: number, draftKey: string): Promise<void> {
  await db.updateTable('applications').set({ draft_key: draftKey }).where('id', '=', id).execute();
}

/** Every application with its retailer's mobile, oldest first; only one retailer's if given. */
export async function applicationsOldestFirst(db: Db, retailerMobile?: string) {
  let q = db
    .selectFrom('applications')
    .innerJoin('retailers', 'retailers.id', 'applications.retailer_id')
    .select([
      'applications.id',
      'retailers.mobile_no as retailer_mobile',
      'applications.name',
      'applications.mobile_no',
      'applications.is_verify',
      'applications.product_id',
      'applications.loan_id',
      'applications.loanstatus',
      'applications.is_pdf',
      'applications.closed',
      'applications.created_at',
    ])
    .orderBy('applications.id', 'asc');
  if (retailerMobile) q = q.where('retailers.mobile_no', '=', retailerMobile);
  return q.execute();
}

/** Marks the application of a loan closed (every instalment paid). */
export async function closeApplicationOfLoan(db: Db, loanId: string, at: string) {
  await db
    .updateTable('applications')
    .set({ closed: 1, updated_at: at })
    .where('loan_id', '=', loanId)
    .execute();
}
