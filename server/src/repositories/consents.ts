import { APPLICATION, LOAN } from '@qd/contract';
import type { Db } from '../db/database';
import type { ConsentAnswer, ConsentRecordRow } from '../db/tables.consent';

/** Keeps a version of the notice the first time it is shown (a version's words never change). */
export async function keepNoticeVersion(
  db: Db,
  version: string,
  texts: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('consent_notices')
    .values({ version, texts, created_at: at })
    .onConflict((oc) => oc.column('version').doNothing())
    .execute();
}

export async function noticeTexts(db: Db, version: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('consent_notices')
    .select('texts')
    .where('version', '=', version)
    .executeTakeFirst();
  return r?.texts;
}

export interface NewConsentRecord {
  applicationId: number;
  mobile: string;
  noticeVersion: string;
  language: string;
  answer: ConsentAnswer;
  at: string;
  ip: string;
  userAgent: string | null;
}

/** Writes one answer; pass the transaction of what it allows or ends. */
export async function insertConsentRecord(db: Db, r: NewConsentRecord): Promise<void> {
  await db
    .insertInto('consent_records')
    .values({
      application_id: r.applicationId,
      mobile: r.mobile,
      notice_version: r.noticeVersion,
      language: r.language,
      answer: r.answer,
      answered_at: r.at,
      ip: r.ip,
      user_agent: r.userAgent,
    })
    .execute();
}

/** Every answer given for an application, oldest first. */
export async function consentRecordsOf(db: Db, applicationId: number): Promise<ConsentRecordRow[]> {
  return db
    .selectFrom('consent_records')
    .selectAll()
    .where('application_id', '=', applicationId)
    .orderBy('id')
    .execute();
}

/** The last answer given for an application from one mobile (its current mobile). */
export async function latestConsent(
  db: Db,
  applicationId: number,
  mobile: string,
): Promise<ConsentRecordRow | undefined> {
  return db
    .selectFrom('consent_records')
    .selectAll()
    .where('application_id', '=', applicationId)
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The applications of a mobile whose last answer (from that mobile) is an acceptance: what a
 * withdrawal ends. With each one's stage and loan.
 */
export async function acceptedApplicationsOf(db: Db, mobile: string) {
  const last = db
    .selectFrom('consent_records')
    .select((eb) => ['application_id', eb.fn.max('id').as('last_id')])
    .where('mobile', '=', mobile)
    .groupBy('application_id')
    .as('last');
  return db
    .selectFrom(last)
    .innerJoin('consent_records as c', 'c.id', 'last.last_id')
    .innerJoin('applications as a', 'a.id', 'c.application_id')
    .select(['a.id', 'a.is_verify', 'a.loan_id', 'c.notice_version'])
    .where('c.answer', '=', 'accepted')
    .orderBy('a.id')
    .execute();
}

/** The loans of a mobile's applications that are still open (not closed, not sent back). */
export async function openLoansOf(db: Db, mobile: string): Promise<string[]> {
  const rows = await db
    .selectFrom('applications as a')
    .innerJoin('loans as l', 'l.loan_id', 'a.loan_id')
    .select('l.loan_id')
    .where('a.mobile_no', '=', mobile)
    .where('a.closed', '=', 0)
    .where('l.loanstatus', '=', LOAN.approved)
    .orderBy('l.loan_id')
    .execute();
  return rows.map((r) => r.loan_id);
}

/**
 * Applications that a refused (or withdrawn) consent ended and whose pictures are still kept:
 * the last answer for the application is that refusal, it never became a loan, and it was not
 * swept by retention already.
 */
export async function endedByConsentWithPictures(db: Db, limit: number): Promise<number[]> {
  const last = db
    .selectFrom('consent_records')
    .select((eb) => ['application_id', eb.fn.max('id').as('last_id')])
    .groupBy('application_id')
    .as('last');
  const rows = await db
    .selectFrom(last)
    .innerJoin('consent_records as c', 'c.id', 'last.last_id')
    .innerJoin('applications as a', 'a.id', 'c.application_id')
    .select('a.id')
    .where('c.answer', 'in', ['refused', 'withdrawn'])
    .where('a.is_verify', '=', APPLICATION.rejected)
    .where('a.loan_id', 'is', null)
    .where('a.purged_at', 'is', null)
    .where((w) =>
      w.or([
        w('a.selfi', 'is not', null),
        w('a.aadhar_card_font', 'is not', null),
        w('a.aadhar_card_back', 'is not', null),
        w('a.pen_font', 'is not', null),
        w('a.is_pdf', 'is not', null),
      ]),
    )
    .orderBy('a.id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** The last consent link texted to a mobile for an application. */
export async function lastConsentLink(db: Db, applicationId: number, mobile: string) {
  return db
    .selectFrom('borrower_links')
    .select(['created_at', 'expires_at', 'used_at'])
    .where('purpose', '=', 'consent')
    .where('object_id', '=', String(applicationId))
    .where('mobile_no', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Erases the mobile, address and browser of an application's consent records (its retention
 * period over), in the caller's transaction; the answers, versions and times stay.
 */
export async function eraseConsentParticulars(db: Db, applicationId: number): Promise<void> {
  await db
    .updateTable('consent_records')
    .set({ mobile: '', ip: '', user_agent: null })
    .where('application_id', '=', applicationId)
    .where('mobile', '!=', '')
    .execute();
}
