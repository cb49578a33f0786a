import { z } from 'zod';

import { endpoint } from '../endpoint';
import { isoDate, page, paging, wholeNumber } from './fields';

export const APPLICATION_STAGES = ['waiting', 'approved', 'rejected', 'all'] as const;
export const QUEUE_SORTS = ['created_at', 'name', 'retailer', 'mobile', 'amount', 'stage'] as const;
export const LOAN_QUEUE_SORTS = ['created_at', 'loan', 'customer', 'retailer', 'financed'] as const;
export const SORT_DIRECTIONS = ['asc', 'desc'] as const;

/**
 * A search of the customer: part of the name or the mobile number, or a whole PAN or Aadhaar
 * number (found through the keyed hashes the server keeps of them, never by opening each record).
 */
export const customerSearch = z.string().trim().max(100);

const retailerRef = z.object({ id: z.number().int(), name: z.string(), mobile: z.string() });

/**
 * `amountSought` is nullable but not optional, so the key must be present even before a phone is
 * chosen. As in any plain `z.object`, keys not named here are dropped when a row is parsed.
 */
export const queueRow = z.object({
  id: z.number().int(),
  createdAt: z.string(),
  retailer: retailerRef,
  name: z.string(),
  mobile: z.string(),
  /** The loan's financed amount in rupees, once a phone is chosen; null before. */
  amountSought: z.string().nullable(),
  /** "1" approved, "2" waiting, "3" rejected. */
  isVerify: z.string(),
});
export type QueueRow = z.infer<typeof queueRow>;

export const applicationQueue = endpoint({
  path: 'applications',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    stage: z.enum(APPLICATION_STAGES).default('waiting'),
    retailer: wholeNumber(1, 2 ** 31).optional(),
    from: isoDate.optional(),
    to: isoDate.optional(),
    q: customerSearch.optional(),
    sort: z.enum(QUEUE_SORTS).default('created_at'),
    dir: z.enum(SORT_DIRECTIONS).default('asc'),
  }),
  reply: page(queueRow),
});

const labelled = z.object({ label: z.string(), value: z.string() });
export const applicationSection = z.object({ title: z.string(), rows: z.array(labelled) });

export const PHOTO_KINDS = ['aadhaar_front', 'aadhaar_back', 'pan', 'customer'] as const;
export const photo = z.object({
  kind: z.enum(PHOTO_KINDS),
  label: z.string(),
  /** Relative to the site root; null when none was sent. */
  path: z.string().nullable(),
});

/**
 * `matches` is a list because one record can share several particulars at once, for example both
 * "mobile" and "pan".
 */
export const relatedRecord = z.object({
  id: z.number().int(),
  createdAt: z.string(),
  retailer: z.string(),
  name: z.string(),
  isVerify: z.string(),
  loanId: z.string().nullable(),
  loanstatus: z.string().nullable(),
  /** What the two records share: "mobile", "pan", "aadhaar". */
  matches: z.array(z.enum(['mobile', 'pan', 'aadhaar'])),
});

export const applicationDecision = z.object({
  outcome: z.enum(['approved', 'rejected']),
  at: z.string(),
  /** The member of staff's name and e-mail, or "admin command" for the lender's own command. */
  by: z.string(),
  byEmail: z.string().nullable(),
  role: z.string().nullable(),
  reason: z.string().nullable(),
  note: z.string().nullable(),
});
export type ApplicationDecision = z.infer<typeof applicationDecision>;

export const CONSENT_ANSWERS = ['accepted', 'refused', 'withdrawn'] as const;

/** One answer of the customer to the consent notice, as it was recorded. */
export const consentRecord = z.object({
  answer: z.enum(CONSENT_ANSWERS),
  at: z.string(),
  /** The version of the notice the customer was shown. */
  noticeVersion: z.string(),
  language: z.string(),
  mobile: z.string(),
  /** The address the answer came from. */
  ip: z.string(),
});

/** The customer's consent to the use of their details on this application. */
export const applicationConsent = z.object({
  /** The last answer from the application's mobile; "none" before any. */
  state: z.enum(['none', ...CONSENT_ANSWERS]),
  /** Every answer given for the application, oldest first. */
  records: z.array(consentRecord),
  /** The last consent link texted to the application's mobile; null when none was. */
  link: z
    .object({ sentAt: z.string(), expiresAt: z.string(), usedAt: z.string().nullable() })
    .nullable(),
});
export type ApplicationConsent = z.infer<typeof applicationConsent>;

/** Texts the customer the consent link again (a lost text, a link run out). */
export const resendConsentLink = endpoint({
  path: 'applications/:id/consent-link',
  method: 'POST',
  body: 'json',
  request: z.object({ id: wholeNumber(1, 2 ** 31) }),
  reply: z.object({ sentAt: z.string(), expiresAt: z.string() }),
});

export const applicationDetail = endpoint({
  path: 'applications/:id',
  method: 'GET',
  body: 'query',
  request: z.object({ id: wholeNumber(1, 2 ** 31) }),
  reply: z.object({
    id: z.number().int(),
    createdAt: z.string(),
    /** The version a decision must name: it changes whenever the record does. */
    version: z.string(),
    isVerify: z.string(),
    loanId: z.string().nullable(),
    loanstatus: z.string().nullable(),
    retailer: retailerRef,
    name: z.string(),
    mobile: z.string(),
    /** Masked: Aadhaar as XXXX XXXX 1234, PAN as XXXXX1234X (the contract's masking rule). */
    panMasked: z.string().nullable(),
    aadhaarMasked: z.string().nullable(),
    sections: z.array(applicationSection),
    photos: z.array(photo),
    related: z.array(relatedRecord),
    /** Who decided it, when and why; null while it waits (or decided before the audit trail). */
    decision: applicationDecision.nullable(),
    consent: applicationConsent,
  }),
});
export type ApplicationDetail = z.output<typeof applicationDetail.reply>;

/**
 * One call names one field, so showing both numbers takes two requests. `value` is not nullable: a
 * successful reply has to carry a text.
 */
export const revealIdentity = endpoint({
  path: 'applications/:id/reveal',
  method: 'POST',
  body: 'json',
  request: z.object({ id: wholeNumber(1, 2 ** 31), field: z.enum(['pan', 'aadhaar']) }),
  reply: z.object({ value: z.string() }),
});

/**
 * The sentences themselves are the wire values. Rewording one changes the contract, because a
 * sender still using the old text fails the enum.
 */
export const REJECT_REASONS = [
  'Documents unclear or incomplete',
  'Identity could not be verified',
  'Details do not match the documents',
  'Credit history not acceptable',
  'Income not sufficient',
  'Duplicate application',
  'Other',
] as const;

const note = z.string().trim().max(1000, 'The note may have at most 1000 characters.');

/**
 * The refinement ties two fields together: "approve" passes with or without a reason, while
 * "reject" without one fails. The issue is placed on `reason`, so a form can show the message
 * beside that field. `refine` leaves the zod object an object, which `endpoint` requires and
 * `inWireOrder` relies on for its `shape`.
 */
export const decideApplication = endpoint({
  path: 'applications/:id/decision',
  method: 'POST',
  body: 'json',
  request: z
    .object({
      id: wholeNumber(1, 2 ** 31),
      decision: z.enum(['approve', 'reject']),
      reason: z.enum(REJECT_REASONS).optional(),
      note: note.optional(),
      version: z.string().min(1).max(40),
    })
    .refine((r) => r.decision === 'approve' || r.reason, {
      message: 'Choose the reason for the rejection.',
      path: ['reason'],
    }),
  reply: z.object({ isVerify: z.string() }),
});

export const loanRow = z.object({
  loanId: z.string(),
  applicationId: z.number().int(),
  createdAt: z.string(),
  retailer: retailerRef,
  customer: z.string(),
  phone: z.string(),
  imei: z.string(),
  /** Rupees, as texts with two decimals. */
  price: z.string(),
  financed: z.string(),
  totalEmi: z.number().int(),
  loanstatus: z.string(),
  agreementUploaded: z.boolean(),
});

export const loanQueue = endpoint({
  path: 'loans',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    stage: z.enum(['awaiting', 'approved', 'all']).default('awaiting'),
    retailer: wholeNumber(1, 2 ** 31).optional(),
    q: customerSearch.optional(),
    sort: z.enum(LOAN_QUEUE_SORTS).default('created_at'),
    dir: z.enum(SORT_DIRECTIONS).default('asc'),
  }),
  reply: page(loanRow),
});

export const loanDetail = endpoint({
  path: 'loans/:loanId',
  method: 'GET',
  body: 'query',
  request: z.object({ loanId: z.string().regex(/^LN[0-9A-Z]{6,30}$/, 'No such loan.') }),
  reply: loanRow.extend({
    version: z.string(),
    product: z.object({ name: z.string(), brand: z.string().nullable(), type: z.number().int() }),
    downpayment: z.string(),
    charges: z.array(z.object({ name: z.string(), amount: z.string() })),
    chargesTotal: z.string(),
    emiAmount: z.string().nullable(),
    firstEmiDate: z.string(),
    approvedAt: z.string().nullable(),
    /** The loan's proposal: its statement's number, last day and the customer's answer. */
    keyFacts: z
      .object({
        proposalNo: z.string(),
        state: z.enum(['open', 'accepted', 'declined', 'expired']),
        validUntil: z.string(),
        answeredAt: z.string().nullable(),
        /** The address the answer came from. */
        answerIp: z.string().nullable(),
      })
      .nullable(),
    /** Relative to the site root. */
    kfsPath: z.string(),
    agreementPath: z.string().nullable(),
    billPath: z.string().nullable(),
    photoWithPhonePath: z.string().nullable(),
  }),
});
export type LoanDetail = z.output<typeof loanDetail.reply>;

export const SEND_BACK_REASONS = [
  'Wrong phone or IMEI',
  'Terms do not match the customer',
  'Down payment not received',
  'Customer withdrew',
  'Other',
] as const;

/**
 * Works like `decideApplication`, with its own reasons. The `version` to send is the one in the
 * `loanDetail` reply; the rows of `loanQueue` do not carry it.
 */
export const decideLoan = endpoint({
  path: 'loans/:loanId/decision',
  method: 'POST',
  body: 'json',
  request: z
    .object({
      loanId: z.string().regex(/^LN[0-9A-Z]{6,30}$/, 'No such loan.'),
      decision: z.enum(['approve', 'send_back']),
      reason: z.enum(SEND_BACK_REASONS).optional(),
      note: note.optional(),
      version: z.string().min(1).max(40),
    })
    .refine((r) => r.decision === 'approve' || r.reason, {
      message: 'Choose the reason for sending it back.',
      path: ['reason'],
    }),
  reply: z.object({ loanstatus: z.string() }),
});

export const deskCounts = endpoint({
  path: 'counts',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: z.object({ applicationsWaiting: z.number().int(), loansAwaiting: z.number().int() }),
});

/**
 * Replies with a plain array, without paging. `retailerAdd` uses the same path with POST, so the
 * method tells the two apart.
 */
export const retailerList = endpoint({
  path: 'retailers',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: z.array(retailerRef),
});
