// How a borrower reaches their page: the service texts a link (an unguessable token, only its
// hash kept, bound to one mobile and one purpose and object, valid BORROWER_LINK_DAYS); the page
// opened from it asks for a one-time code texted to that same mobile, so a forwarded link alone
// opens nothing; a right code uses the link up and opens a session of 30 minutes.
import { createHmac } from 'node:crypto';

import type {
  BorrowerGrant,
  BorrowerLanguage,
  BorrowerPurpose,
  BorrowerReason,
} from '@qd/contract/borrower';

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { newOtpCode, newToken, type PiiCipher, safeEqualHex, sha256Hex } from '../lib/crypto';
import { forgetOutboxCodes, forgetOutboxLink, withNumberLock } from '../repositories/auth';
import {
  clearWrongCodes,
  consumeCode,
  countCodeAttempt,
  countCodesSince,
  endBorrowerSession,
  insertSession,
  languageOf,
  latestCode,
  type LinkRecord,
  linkByTokenHash,
  lockOf,
  markLinkUsed,
  recordWrongCode,
  sessionByTokenHash,
  setLanguage,
  storeCode,
} from '../repositories/borrowerAccess';
import type { SmsSender } from './sms';
import { makeText } from './texts';

export const SESSION_MINUTES = 30;
export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
export const CODE_RESEND_SECONDS = 30;
export const CODES_PER_HOUR = 6;
/** Wrong codes in a row, over every link of a mobile, before its page is locked, and how long. */
export const LOCK_AFTER_WRONG_CODES = 20;
export const LOCK_HOURS = 24;

/** What the borrower's access needs of the service. */
export interface BorrowerAccessDeps {
  config: Config;
  db: Db;
  clock: Clock;
  pii: PiiCipher;
  sms: SmsSender;
}

/** A refusal the page shows from its catalogue (`errors.<reason>`). */
export class BorrowerRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: BorrowerReason,
    message: string,
    readonly params?: Record<string, string | number>,
  ) {
    super(message);
  }
}

/** The signed-in borrower: which mobile, and which objects the link they opened granted. */
export interface BorrowerContext {
  mobile: string;
  grants: BorrowerGrant[];
  /** The ISO instant at which the session ends. */
  expiresAt: string;
  language: BorrowerLanguage;
  sessionToken: string;
}

export const isLanguage = (v: string | undefined): v is BorrowerLanguage =>
  v === 'en' || v === 'hi';

/** The mobile as the page shows it: all but the last four digits hidden. */
export const maskedMobile = (mobile: string) => `XXXXXX${mobile.slice(-4)}`;

export const refusals = {
  invalid: () => new BorrowerRefusal(404, 'link_invalid', 'This link is not valid.'),
  // A link known but spent says which language it was sent in, so the page answers in it.
  used: (language: string) =>
    new BorrowerRefusal(410, 'link_used', 'This link was used already. Ask for a new one.', {
      language,
    }),
  expired: (language: string) =>
    new BorrowerRefusal(410, 'link_expired', 'This link has expired.', { language }),
  locked: (until: string) =>
    new BorrowerRefusal(
      423,
      'locked',
      `Too many wrong codes: this page is locked for ${LOCK_HOURS} hours, until ${until}.`,
      { hours: LOCK_HOURS, until },
    ),
};

/** The link a token names, if it can still be opened. */
async function liveLink(deps: BorrowerAccessDeps, token: string): Promise<LinkRecord> {
  const link = await linkByTokenHash(deps.db, sha256Hex(token));
  if (!link) throw refusals.invalid();
  if (link.used_at) throw refusals.used(link.language);
  if (link.expires_at <= deps.clock.stamp()) throw refusals.expired(link.language);
  return link;
}

export async function refuseIfLocked(deps: BorrowerAccessDeps, mobile: string): Promise<void> {
  const lock = await lockOf(deps.db, mobile);
  if (lock?.locked_until && lock.locked_until > deps.clock.stamp())
    throw refusals.locked(lock.locked_until);
}

const codeHash = (pii: PiiCipher, link: LinkRecord, code: string) =>
  pii.otpHash(`borrower:${link.id}:${link.mobile_no}`, code);

/**
 * Opens a link: checks it and texts a one-time code to the link's mobile, unless one sent for
 * this link is still open (or `resend` asks for another, after a short wait).
 */
export async function openLink(deps: BorrowerAccessDeps, token: string, resend: boolean) {
  const { config, clock, pii, sms } = deps;
  const link = await liveLink(deps, token);
  await refuseIfLocked(deps, link.mobile_no);
  const now = clock.now();
  const code = newOtpCode();
  const expiresAt = new Date(now.getTime() + CODE_MINUTES * 60_000).toISOString();
  const outcome = await withNumberLock(deps.db, `borrower:${link.mobile_no}`, async (trx) => {
    const last = await latestCode(trx, link.id);
    const waited = last ? (now.getTime() - Date.parse(last.created_at)) / 1000 : Infinity;
    const lastOpen = last && !last.consumed && last.expires_at > now.toISOString();
    if (lastOpen && last.attempts < CODE_TRIES && (!resend || waited < CODE_RESEND_SECONDS))
      return { sent: false, wait: Math.max(0, Math.ceil(CODE_RESEND_SECONDS - waited)) };
    if (waited < CODE_RESEND_SECONDS) {
      const seconds = Math.ceil(CODE_RESEND_SECONDS - waited);
      throw new BorrowerRefusal(
        429,
        'code_wait',
        `Please wait ${seconds} seconds before asking for a new code.`,
        { seconds },
      );
    }
    const hourAgo = new Date(now.getTime() - 3600_000).toISOString();
    if ((await countCodesSince(trx, link.mobile_no, hourAgo)) >= CODES_PER_HOUR)
      throw new BorrowerRefusal(
        429,
        'too_many',
        'Too many codes were sent to this mobile. Please try again in an hour.',
      );
    await storeCode(trx, {
      linkId: link.id,
      mobile: link.mobile_no,
      codeHash: codeHash(pii, link, code),
      createdAt: now.toISOString(),
      expiresAt,
    });
    return { sent: true, wait: CODE_RESEND_SECONDS };
  });
  if (outcome.sent) {
    await forgetOutboxCodes(deps.db, link.mobile_no, ['borrower_code']);
    await sms.send(
      makeText(config, {
        mobile: link.mobile_no,
        template: 'borrower_code',
        language: isLanguage(link.language) ? link.language : 'en',
        variables: { code, lender: config.lender.name, minutes: String(CODE_MINUTES) },
        secretExpiresAt: expiresAt,
      }),
    );
  }
  return {
    mobile: maskedMobile(link.mobile_no),
    purpose: link.purpose as BorrowerPurpose,
    language: (isLanguage(link.language) ? link.language : 'en') as BorrowerLanguage,
    resendInSeconds: outcome.wait,
    codeLength: 6,
  };
}

/**
 * Checks the code of a link. A right one uses the link up and opens a session; a wrong one
 * counts against the mobile, which is locked for LOCK_HOURS after LOCK_AFTER_WRONG_CODES.
 */
export async function verifyLinkCode(
  deps: BorrowerAccessDeps,
  token: string,
  code: string,
  ip: string,
): Promise<BorrowerContext> {
  const { db, clock, pii } = deps;
  const link = await liveLink(deps, token);
  await refuseIfLocked(deps, link.mobile_no);
  const now = clock.now();
  const stamp = now.toISOString();
  const open = await latestCode(db, link.id);
  const spent = () =>
    new BorrowerRefusal(400, 'code_spent', 'This code can no longer be used. Ask for a new code.');
  if (!open || open.consumed) throw spent();
  if (open.expires_at <= stamp)
    throw new BorrowerRefusal(400, 'code_expired', 'This code has expired. Ask for a new code.');
  const tries = await countCodeAttempt(db, open.id, CODE_TRIES);
  if (tries === undefined) throw spent();
  if (!safeEqualHex(open.code_hash, codeHash(pii, link, code))) {
    const lockedUntil = new Date(now.getTime() + LOCK_HOURS * 3600_000).toISOString();
    const wrong = await recordWrongCode(db, link.mobile_no, {
      now: stamp,
      lockAfter: LOCK_AFTER_WRONG_CODES,
      lockedUntil,
    });
    if (wrong.lockedUntil && wrong.lockedUntil > stamp) throw refusals.locked(wrong.lockedUntil);
    const left = CODE_TRIES - tries;
    if (left <= 0) throw spent();
    throw new BorrowerRefusal(400, 'code_wrong', `Wrong code. ${left} tries left.`, { left });
  }
  const sessionToken = newToken();
  const expiresAt = new Date(now.getTime() + SESSION_MINUTES * 60_000).toISOString();
  await db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, open.id))) throw spent();
    if (!(await markLinkUsed(trx, link.id, stamp))) throw refusals.used(link.language);
    await clearWrongCodes(trx, link.mobile_no, stamp);
    await insertSession(trx, {
      tokenHash: sha256Hex(sessionToken),
      mobile: link.mobile_no,
      linkId: link.id,
      ip,
      createdAt: stamp,
      expiresAt,
    });
  });
  await forgetOutboxLink(db, token);
  await forgetOutboxCodes(db, link.mobile_no, ['borrower_code']);
  const chosen = await languageOf(db, link.mobile_no);
  return {
    mobile: link.mobile_no,
    grants: [{ purpose: link.purpose as BorrowerPurpose, objectId: link.object_id }],
    expiresAt,
    language: isLanguage(chosen) ? chosen : isLanguage(link.language) ? link.language : 'en',
    sessionToken,
  };
}

/** The borrower a session cookie names, while the session lasts; undefined otherwise. */
export async function borrowerForSession(
  deps: Pick<BorrowerAccessDeps, 'db' | 'clock'>,
  token: string | undefined,
): Promise<BorrowerContext | undefined> {
  if (!token || token.length > 100) return undefined;
  const s = await sessionByTokenHash(deps.db, sha256Hex(token));
  if (!s || s.ended_at || s.expires_at <= deps.clock.stamp()) return undefined;
  const chosen = await languageOf(deps.db, s.mobile_no);
  return {
    mobile: s.mobile_no,
    grants: [{ purpose: s.purpose as BorrowerPurpose, objectId: s.object_id }],
    expiresAt: s.expires_at,
    language: isLanguage(chosen) ? chosen : isLanguage(s.link_language) ? s.link_language : 'en',
    sessionToken: token,
  };
}

export async function signOutBorrower(
  deps: Pick<BorrowerAccessDeps, 'db' | 'clock'>,
  token: string,
): Promise<void> {
  await endBorrowerSession(deps.db, sha256Hex(token), deps.clock.stamp());
}

export async function chooseLanguage(
  deps: Pick<BorrowerAccessDeps, 'db' | 'clock'>,
  borrower: BorrowerContext,
  language: BorrowerLanguage,
): Promise<void> {
  await setLanguage(deps.db, borrower.mobile, language, deps.clock.stamp());
}

/** Whether the signed-in borrower's link granted this object. */
export function mayOpen(
  borrower: BorrowerContext,
  purpose: BorrowerPurpose,
  objectId: string,
): boolean {
  return borrower.grants.some((g) => g.purpose === purpose && g.objectId === objectId);
}

/** The CSRF token of a borrower's session, derived from its cookie. */
export function borrowerCsrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('borrower-csrf').digest('hex');
}

export function borrowerCsrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent || !/^[0-9a-f]{64}$/.test(sent)) return false;
  return safeEqualHex(borrowerCsrfToken(sessionToken), sent);
}
