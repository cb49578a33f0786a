import { borrowerEndpoints as api } from '@qd/contract/borrower';
import type { FastifyInstance } from 'fastify';

import {
  BORROWER_COOKIE,
  borrowerOf,
  clearBorrowerCookie,
  setBorrowerCookie,
} from '../../plugins/app/borrowerSession';
import {
  type BorrowerContext,
  borrowerCsrfToken,
  chooseLanguage,
  maskedMobile,
  openLink,
  signOutBorrower,
  verifyLinkCode,
} from '../../services/borrowerAccess';
import { renewLink } from '../../services/borrowerLinks';
import { borrowerRoute } from './route';

/** Every page of the site: the borrower's session, in the shape the page reads. */
const sessionReply = (b: BorrowerContext, now: Date) => ({
  mobile: maskedMobile(b.mobile),
  grants: b.grants,
  expiresAt: b.expiresAt,
  secondsLeft: Math.max(0, Math.floor((Date.parse(b.expiresAt) - now.getTime()) / 1000)),
  csrfToken: borrowerCsrfToken(b.sessionToken),
  language: b.language,
});

/** The way in (a link and its code), the session, the language and what every page shows. */
export default async function borrowerAccessRoutes(app: FastifyInstance): Promise<void> {
  const { svc } = app;
  const { config } = svc;
  // Tries at links and codes from one address are few: a person opens one link at a time (no
  // limit where the settings turn rate limits off, as the tests do).
  const linkLimit =
    config.rateLimitPerMinute > 0 ? { rateLimit: { max: 30, timeWindow: '1 minute' } } : {};

  borrowerRoute(app, api.site, 'open', async () => ({
    lender: { name: config.lender.name, phone: config.lender.phone, email: config.lender.email },
    grievanceOfficer: config.grievanceOfficer,
  }));

  borrowerRoute(
    app,
    api.linkOpen,
    'open',
    async (input) => openLink(svc, input.token, input.resend ?? false),
    linkLimit,
  );

  borrowerRoute(
    app,
    api.linkVerify,
    'open',
    async (input, req, reply) => {
      const b = await verifyLinkCode(svc, input.token, input.code, req.ip);
      setBorrowerCookie(req, reply, b.sessionToken);
      return sessionReply(b, svc.clock.now());
    },
    linkLimit,
  );

  borrowerRoute(
    app,
    api.linkRenew,
    'open',
    async (input) => renewLink(svc, input.token),
    linkLimit,
  );

  borrowerRoute(app, api.me, 'signed-in', async (_input, req) =>
    sessionReply(borrowerOf(req), svc.clock.now()),
  );

  borrowerRoute(app, api.language, 'signed-in', async (input, req) => {
    await chooseLanguage(svc, borrowerOf(req), input.language);
    return { ok: true as const };
  });

  borrowerRoute(app, api.signOut, 'signed-in', async (_input, req, reply) => {
    await signOutBorrower(svc, req.cookies[BORROWER_COOKIE] ?? '');
    clearBorrowerCookie(req, reply);
    return { ok: true as const };
  });
}
