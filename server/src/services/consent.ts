// The customer's consent to the use of their details. When an application is submitted the
// customer is texted a link to a notice (what is collected, why, who sees it, how long it is
// kept, how to withdraw); their answer is a record written once, in the transaction of what it
// allows or ends. No application is approved without an accepted consent from its mobile; a
// refusal ends the application (its pictures go within a day, the record stays); a withdrawal
// later stops every new loan on the mobile's details, while an open loan keeps what the law
// obliges the lender to keep.
import { createHash } from 'node:crypto';

import {
  CONSENT_NOTICE,
  type ConsentNoticeText,
  type ConsentState,
  fillConsentNotice,
} from '@qd/contract/borrower';

import { APPLICATION } from '@qd/contract';

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { ConsentAnswer } from '../db/tables.consent';
import { retrying } from '../db/transactions';
import type { Clock } from '../lib/clock';
import { applicationContact, rejectPendingApplication } from '../repositories/applicationDecisions';
import { type Actor, writeAudit } from '../repositories/audit';
import {
  acceptedApplicationsOf,
  endedByConsentWithPictures,
  insertConsentRecord,
  keepNoticeVersion,
  lastConsentLink,
  latestConsent,
  openLoansOf,
} from '../repositories/consents';
import { takeApplicationPictures } from '../repositories/retention';
import { type BorrowerAccessDeps } from './borrowerAccess';
import { textBorrowerLink } from './borrowerLinks';
import type { FileStore } from './files';
import { releaseFiles } from './retention';

export const NO_CONSENT_YET = 'The customer has not given consent yet.';
export const CONSENT_WITHDRAWN = 'The customer has withdrawn consent.';
export const CONSENT_REFUSED_REASON = 'The customer refused consent.';
export const CONSENT_WITHDRAWN_REASON = 'The customer withdrew consent.';

export type ConsentLanguage = keyof typeof CONSENT_NOTICE;

export interface ConsentNoticeVersion {
  version: string;
  values: { lender: string; years: number };
  /** The words in every language, values filled in: what the version is derived from. */
  texts: Record<ConsentLanguage, ConsentNoticeText>;
}

/**
 * The notice as it stands under this configuration. Its version is derived from its words in
 * every language with the lender's name and the retention period filled in, so that changing
 * any of them makes a new version, and the same words always the same one.
 */
export function currentConsentNotice(
  config: Pick<Config, 'retentionYears'> & { lender: { name: string } },
): ConsentNoticeVersion {
  const values = { lender: config.lender.name, years: config.retentionYears };
  return noticeVersionOf(CONSENT_NOTICE, values);
}

export function noticeVersionOf(
  notice: Record<ConsentLanguage, ConsentNoticeText>,
  values: { lender: string; years: number },
): ConsentNoticeVersion {
  const texts = {
    en: fillConsentNotice(notice.en, values),
    hi: fillConsentNotice(notice.hi, values),
  };
  const digest = createHash('sha256').update(JSON.stringify(texts)).digest('hex');
  return { version: `n-${digest.slice(0, 20)}`, values, texts };
}

/** A refusal of the borrower's page: the application is not theirs, or the page is stale. */
export class ConsentRefusal extends Error {
  constructor(
    readonly kind: 'not_found' | 'out_of_date',
    message: string,
  ) {
    super(message);
  }
}

/** The state of an application's consent: its last answer from the application's mobile. */
export async function consentStateOf(
  db: Db,
  app: { id: number; mobile_no: string },
): Promise<{ state: ConsentState; answeredAt: string | null }> {
  const last = await latestConsent(db, app.id, app.mobile_no);
  return { state: last?.answer ?? 'none', answeredAt: last?.answered_at ?? null };
}

/**
 * Why an application may not be approved for want of consent, or undefined when its customer
 * accepted the notice (and has not withdrawn since). Call it in the decision's transaction.
 */
export async function consentRefusalFor(
  trx: Db,
  app: { id: number; mobile_no: string },
): Promise<string | undefined> {
  const { state } = await consentStateOf(trx, app);
  if (state === 'accepted') return undefined;
  return state === 'withdrawn' ? CONSENT_WITHDRAWN : NO_CONSENT_YET;
}

/** Whether a withdrawal stands in the way of a loan on the application (a loan's approval). */
export async function consentWithdrawnFor(
  trx: Db,
  app: { id: number; mobile_no: string },
): Promise<boolean> {
  return (await consentStateOf(trx, app)).state === 'withdrawn';
}

/** The customer, as the audit trail names them for what they did on their page. */
const customerActor = (ip: string): Actor => ({
  staffId: null,
  email: 'the customer',
  role: null,
  ip,
});

export interface ConsentAnswerInput {
  applicationId: number;
  /** The signed-in borrower's mobile: the application must be theirs. */
  mobile: string;
  version: string;
  answer: Exclude<ConsentAnswer, 'withdrawn'>;
  language: ConsentLanguage;
  ip: string;
  userAgent: string | null;
}

export interface ConsentDeps {
  config: Config;
  db: Db;
  clock: Clock;
}

/** Ends an application still waiting for the lender, with the reason the retailer's app shows. */
async function endApplication(
  trx: Db,
  id: number,
  at: string,
  actor: Actor,
  reason: string,
): Promise<void> {
  if (!(await rejectPendingApplication(trx, id, at))) return;
  await writeAudit(
    trx,
    actor,
    {
      action: 'application.reject',
      recordType: 'application',
      recordId: id,
      before: { is_verify: APPLICATION.pending },
      after: { is_verify: APPLICATION.rejected, reason },
    },
    at,
  );
}

const STALE = 'This page is out of date. Reload it.';

/**
 * Records the customer's answer to the notice of the version they were shown. The answer is
 * given once, for an application still waiting for the lender; a refusal ends it in the same
 * transaction.
 */
export async function answerConsent(deps: ConsentDeps, a: ConsentAnswerInput) {
  const { config, db, clock } = deps;
  const notice = currentConsentNotice(config);
  return retrying(db, async (trx) => {
    const app = await applicationContact(trx, a.applicationId, 'for update');
    if (!app || app.mobile_no !== a.mobile) throw new ConsentRefusal('not_found', 'Not found.');
    if (a.version !== notice.version) throw new ConsentRefusal('out_of_date', STALE);
    const { state } = await consentStateOf(trx, app);
    if (state !== 'none' || app.is_verify !== APPLICATION.pending)
      throw new ConsentRefusal('out_of_date', STALE);
    const at = clock.stamp();
    await keepNoticeVersion(trx, notice.version, JSON.stringify(notice.texts), at);
    await insertConsentRecord(trx, {
      applicationId: app.id,
      mobile: a.mobile,
      noticeVersion: notice.version,
      language: a.language,
      answer: a.answer,
      at,
      ip: a.ip,
      userAgent: a.userAgent,
    });
    if (a.answer === 'refused')
      await endApplication(trx, app.id, at, customerActor(a.ip), CONSENT_REFUSED_REASON);
    return { state: a.answer as ConsentState, answeredAt: at };
  });
}

/**
 * Withdraws every consent the mobile gave: each application it accepted for gets a withdrawal
 * record, those still waiting for the lender end; a loan already made goes on.
 */
export async function withdrawConsent(
  deps: ConsentDeps,
  w: { mobile: string; language: ConsentLanguage; ip: string; userAgent: string | null },
) {
  const { config, db, clock } = deps;
  const notice = currentConsentNotice(config);
  const result = await retrying(db, async (trx) => {
    const accepted = await acceptedApplicationsOf(trx, w.mobile);
    if (accepted.length === 0) throw new ConsentRefusal('out_of_date', STALE);
    const at = clock.stamp();
    await keepNoticeVersion(trx, notice.version, JSON.stringify(notice.texts), at);
    for (const app of accepted) {
      await insertConsentRecord(trx, {
        applicationId: app.id,
        mobile: w.mobile,
        noticeVersion: notice.version,
        language: w.language,
        answer: 'withdrawn',
        at,
        ip: w.ip,
        userAgent: w.userAgent,
      });
      if (app.is_verify === APPLICATION.pending && app.loan_id === null)
        await endApplication(trx, app.id, at, customerActor(w.ip), CONSENT_WITHDRAWN_REASON);
    }
    return { state: 'withdrawn' as const, answeredAt: at };
  });
  return { ...result, openLoans: await openLoansOf(db, w.mobile) };
}

/** A consent link may be texted again by the desk at most this often. */
export const RESEND_AFTER_MINUTES = 10;

/**
 * Texts the customer of an application waiting for their answer the consent link again, with
 * an audit line; refused while the application waits for no answer, or a link went out less
 * than RESEND_AFTER_MINUTES ago.
 */
export async function resendConsentLink(
  deps: BorrowerAccessDeps,
  actor: Actor,
  applicationId: number,
): Promise<{ sentAt: string; expiresAt: string } | string> {
  const { db, clock } = deps;
  const app = await applicationContact(db, applicationId);
  if (!app) return 'No such record.';
  if (app.is_verify !== APPLICATION.pending || (await consentStateOf(db, app)).state !== 'none')
    return 'This application waits for no answer of the customer.';
  const last = await lastConsentLink(db, app.id, app.mobile_no);
  const since = clock.now().getTime() - RESEND_AFTER_MINUTES * 60_000;
  if (last && Date.parse(last.created_at) > since)
    return `A link went to the customer less than ${RESEND_AFTER_MINUTES} minutes ago.`;
  const sentAt = clock.stamp();
  const { expiresAt } = await textBorrowerLink(deps, {
    mobile: app.mobile_no,
    purpose: 'consent',
    objectId: String(app.id),
  });
  await writeAudit(
    db,
    actor,
    {
      action: 'consent.link_sent',
      recordType: 'application',
      recordId: app.id,
      after: { expires_at: expiresAt },
    },
    clock.stamp(),
  );
  return { sentAt, expiresAt };
}

/** The actor of the removal's audit lines. */
const CONSENT_SWEEP: Actor = { staffId: null, email: 'consent sweep', role: null, ip: 'local' };

/**
 * Removes the pictures of applications a refused or withdrawn consent ended (run hourly, so they
 * go within a day): each application's pictures are taken off its record with an audit line,
 * then the files no other record holds are removed. The particulars and the refusal stay.
 */
export async function removeRefusedPictures(
  db: Db,
  files: FileStore,
  clock: Clock,
  batch = 200,
): Promise<{ applications: number; files: number }> {
  const result = { applications: 0, files: 0 };
  for (;;) {
    const ids = await endedByConsentWithPictures(db, batch);
    if (ids.length === 0) return result;
    const released: string[] = [];
    for (const id of ids) {
      const paths = await db.transaction().execute(async (trx) => {
        const taken = await takeApplicationPictures(trx, id);
        await writeAudit(
          trx,
          CONSENT_SWEEP,
          {
            action: 'consent.pictures_removed',
            recordType: 'application',
            recordId: id,
            after: { files: taken.length },
          },
          clock.stamp(),
        );
        return taken;
      });
      released.push(...paths);
    }
    result.applications += ids.length;
    result.files += await releaseFiles(db, files, released);
    if (ids.length < batch) return result;
  }
}
