// The borrower's page (`my/` below the site root): its endpoints, relative to `my/api/`.
// A refusal is an HTTP error with `{ message, reason, params }`: `reason` names the page's
// catalogue entry (`errors.<reason>`), `message` is the same in English for logs and tools.
import { z } from 'zod';

import { endpoint } from '../endpoint';
import { consentAnswer, consentNotice, consentWithdraw } from './consent';
import { kfsAnswer, kfsShow } from './kfs';
import { loanClose, loanCloseVerify, loanShow } from './loan';

export * from './consent';
export * from './kfs';
export * from './loan';

export const BORROWER_API_BASE = 'my/api/';
export const BORROWER_CSRF_HEADER = 'x-csrf-token';

/** The languages of the borrower's page and of the texts it is reached by. */
export const BORROWER_LANGUAGES = ['en', 'hi'] as const;
export const borrowerLanguage = z.enum(BORROWER_LANGUAGES);
export type BorrowerLanguage = z.infer<typeof borrowerLanguage>;

/**
 * What a link opens. Each purpose has one page in the borrower's build and one object kind on
 * the server ('consent': an application id, 'kfs': a loan proposal, 'loan': a loan id).
 */
export const BORROWER_PURPOSES = ['consent', 'kfs', 'loan'] as const;
export const borrowerPurpose = z.enum(BORROWER_PURPOSES);
export type BorrowerPurpose = z.infer<typeof borrowerPurpose>;

/** Why a request was refused: the page's catalogue has `errors.<reason>` for each. */
export const BORROWER_REASONS = [
  'link_invalid',
  'link_used',
  'link_expired',
  'code_wrong',
  'code_expired',
  'code_spent',
  'code_wait',
  'locked',
  'session_ended',
  'out_of_date',
  'not_found',
  'bad_request',
  'too_many',
  'kfs_expired',
  'kfs_answered',
  'loan_not_payable',
] as const;
export const borrowerReason = z.enum(BORROWER_REASONS);
export type BorrowerReason = z.infer<typeof borrowerReason>;

export const borrowerError = z.object({
  message: z.string(),
  reason: borrowerReason,
  /** Values the catalogue's text takes (`left`, `seconds`, `until` as an ISO instant). */
  params: z.record(z.string(), z.union([z.string(), z.number()])).optional(),
});
export type BorrowerError = z.infer<typeof borrowerError>;

/** A link's token as the page reads it from its address: 43 characters of base64url. */
export const linkToken = z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'This link is not valid.');

export const grant = z.object({ purpose: borrowerPurpose, objectId: z.string() });
export type BorrowerGrant = z.infer<typeof grant>;

const session = z.object({
  /** The mobile, all but its last four digits hidden. */
  mobile: z.string(),
  grants: z.array(grant),
  /** The ISO instant at which the session ends, and the seconds left until then. */
  expiresAt: z.string(),
  secondsLeft: z.number().int(),
  csrfToken: z.string(),
  /** The language the borrower chose last (kept for the texts they are sent). */
  language: borrowerLanguage,
});
export type BorrowerSession = z.infer<typeof session>;

/** What every page shows: the lender and its grievance officer. */
export const site = endpoint({
  path: 'site',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: z.object({
    lender: z.object({ name: z.string(), phone: z.string(), email: z.string() }),
    grievanceOfficer: z.object({
      name: z.string(),
      phone: z.string(),
      email: z.string(),
      address: z.array(z.string()),
    }),
  }),
});

/**
 * Opens a link: checks it and texts a code to the mobile it was sent to (a new one when `resend`
 * is set, or when none is open). The page then asks for the code.
 */
export const linkOpen = endpoint({
  path: 'link/open',
  method: 'POST',
  body: 'json',
  request: z.object({ token: linkToken, resend: z.boolean().optional() }),
  reply: z.object({
    mobile: z.string(),
    purpose: borrowerPurpose,
    language: borrowerLanguage,
    /** Seconds before another code may be asked for. */
    resendInSeconds: z.number().int(),
    codeLength: z.number().int(),
  }),
});

export const linkVerify = endpoint({
  path: 'link/verify',
  method: 'POST',
  body: 'json',
  request: z.object({
    token: linkToken,
    code: z.string().regex(/^\d{6}$/, 'Enter the 6-digit code.'),
  }),
  reply: session,
});

/**
 * Texts a new link for what a used link opened, to the same mobile only (so a forwarded link
 * still opens nothing); the new link ends when the old one would have.
 */
export const linkRenew = endpoint({
  path: 'link/renew',
  method: 'POST',
  body: 'json',
  request: z.object({ token: linkToken }),
  reply: z.object({ mobile: z.string() }),
});

export const me = endpoint({
  path: 'me',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: session,
});

export const language = endpoint({
  path: 'language',
  method: 'POST',
  body: 'json',
  request: z.object({ language: borrowerLanguage }),
  reply: z.object({ ok: z.literal(true) }),
});

export const signOut = endpoint({
  path: 'signout',
  method: 'POST',
  body: 'json',
  request: z.object({}),
  reply: z.object({ ok: z.literal(true) }),
});

/** Every endpoint of the borrower's page, by name. */
export const borrowerEndpoints = {
  site,
  linkOpen,
  linkVerify,
  linkRenew,
  me,
  language,
  signOut,
  kfsShow,
  kfsAnswer,
  loanShow,
  loanClose,
  loanCloseVerify,
  consentNotice,
  consentAnswer,
  consentWithdraw,
} as const;
export type BorrowerEndpointName = keyof typeof borrowerEndpoints;
