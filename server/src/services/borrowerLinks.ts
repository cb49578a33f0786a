// The links that bring a borrower to a page of theirs: texted after the object is made, again
// when one is renewed (at most a few an hour to one mobile), and after a loan's disbursal and
// payments.
import type { BorrowerLanguage, BorrowerPurpose } from '@qd/contract/borrower';

import type { Config } from '../config';
import { newToken, sha256Hex } from '../lib/crypto';
import {
  countLinksSince,
  insertLink,
  languageOf,
  linkByTokenHash,
} from '../repositories/borrowerAccess';
import { loanCustomerMobile } from '../repositories/loans';
import {
  type BorrowerAccessDeps,
  BorrowerRefusal,
  isLanguage,
  maskedMobile,
  refuseIfLocked,
  refusals,
} from './borrowerAccess';
import { makeText, type TextKey, type TextVariables } from './texts';

/** The site address a link opens: the token after '#', which no browser sends to a server. */
export function linkAddress(config: Pick<Config, 'publicOrigin'>, token: string): string {
  return `${config.publicOrigin}my/#${token}`;
}

export interface BorrowerLinkRequest<K extends TextKey = TextKey> {
  mobile: string;
  purpose: BorrowerPurpose;
  /** The object the link opens (an application id, a proposal number, a loan id). */
  objectId: string;
  /** The language of the text; without one, the language the borrower chose last, or English. */
  language?: BorrowerLanguage;
  /** The catalogue's template for the text: `borrower_link_<purpose>` unless named. */
  template?: K;
  /** The template's variables besides `lender` and `link`, which are filled in here. */
  variables?: Omit<TextVariables<K>, 'lender' | 'link'>;
}

/**
 * Texts a borrower a link to one page of theirs. Call it after the transaction that made the
 * object has committed (a text cannot be taken back). Returns the link's id and its expiry.
 */
export async function textBorrowerLink<K extends TextKey>(
  deps: BorrowerAccessDeps,
  r: BorrowerLinkRequest<K> & { expiresAt?: string },
): Promise<{ linkId: number; expiresAt: string }> {
  const { config, db, clock, sms } = deps;
  if (!/^\d{10}$/.test(r.mobile)) throw new Error('a borrower link needs a 10-digit mobile');
  const now = clock.now();
  const expiresAt =
    r.expiresAt ?? new Date(now.getTime() + config.borrowerLinkDays * 86_400_000).toISOString();
  const chosen = await languageOf(db, r.mobile);
  const language = r.language ?? (isLanguage(chosen) ? chosen : 'en');
  const token = newToken();
  const linkId = await insertLink(db, {
    tokenHash: sha256Hex(token),
    mobile: r.mobile,
    purpose: r.purpose,
    objectId: r.objectId,
    language,
    createdAt: now.toISOString(),
    expiresAt,
  });
  const template = (r.template ?? `borrower_link_${r.purpose}`) as TextKey;
  const link = linkAddress(config, token);
  await sms.send(
    makeText(config, {
      mobile: r.mobile,
      template,
      language,
      variables: { ...r.variables, lender: config.lender.name, link } as never,
      secretExpiresAt: expiresAt,
      secretValue: token,
    }),
  );
  return { linkId, expiresAt };
}

/** A renewal is refused once a mobile has been sent this many links in the hour, of any kind. */
export const LINKS_PER_HOUR = 4;

/**
 * Texts a new link for what a link opened (once used, its session over), to the link's own
 * mobile and in its language; the new one ends when the old one would have. The template's
 * variables besides the lender and the link come from `linkTexts` (a proposal number, say).
 */
export async function renewLink(
  deps: BorrowerAccessDeps,
  token: string,
): Promise<{ mobile: string }> {
  const link = await linkByTokenHash(deps.db, sha256Hex(token));
  if (!link) throw refusals.invalid();
  if (link.expires_at <= deps.clock.stamp()) throw refusals.expired(link.language);
  await refuseIfLocked(deps, link.mobile_no);
  const hourAgo = new Date(deps.clock.now().getTime() - 3600_000).toISOString();
  if ((await countLinksSince(deps.db, link.mobile_no, hourAgo)) >= LINKS_PER_HOUR)
    throw new BorrowerRefusal(
      429,
      'too_many',
      'Too many links were sent to this mobile. Please try again in an hour.',
    );
  const purpose = link.purpose as BorrowerPurpose;
  const text = linkTexts[purpose] ?? {};
  await textBorrowerLink(deps, {
    mobile: link.mobile_no,
    purpose,
    objectId: link.object_id,
    language: isLanguage(link.language) ? link.language : 'en',
    expiresAt: link.expires_at,
    ...(await (text.variablesFor?.(link.object_id) ?? {})),
  });
  return { mobile: maskedMobile(link.mobile_no) };
}

/**
 * How a purpose's link text is made again when a link is renewed: its template's variables
 * besides the lender and the link (a KFS link names its proposal). A purpose whose template
 * has none needs no entry.
 */
export const linkTexts: Partial<
  Record<
    BorrowerPurpose,
    {
      variablesFor?: (
        objectId: string,
      ) => Promise<{ template?: TextKey; variables?: Record<string, string> }>;
    }
  >
> = {
  kfs: { variablesFor: async (objectId) => ({ variables: { proposal: objectId } }) },
  loan: { variablesFor: async (objectId) => ({ variables: { loan: objectId } }) },
};

/** Texts the borrower of a loan a link to its page (after the disbursal, after each payment). */
export async function textLoanLink(deps: BorrowerAccessDeps, loanId: string): Promise<void> {
  const mobile = await loanCustomerMobile(deps.db, loanId);
  if (!mobile || !/^\d{10}$/.test(mobile)) return;
  await textBorrowerLink(deps, {
    mobile,
    purpose: 'loan',
    objectId: loanId,
    variables: { loan: loanId },
  });
}
