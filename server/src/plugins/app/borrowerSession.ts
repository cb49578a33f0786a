// The borrower's session: an HttpOnly, SameSite=Strict cookie on /my/ naming a session stored
// hashed; on every change the page's origin and the session's CSRF token are checked, as the
// console's are. `borrowerOf(req)` is the signed-in borrower a route serves.
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { BORROWER_CSRF_HEADER } from '@qd/contract/borrower';

import {
  borrowerCsrfMatches,
  type BorrowerContext,
  borrowerForSession,
  BorrowerRefusal,
  SESSION_MINUTES,
} from '../../services/borrowerAccess';
import { consoleOriginsOf, secureCookieFor } from './staffSession';

export const BORROWER_COOKIE = 'qd_my';

declare module 'fastify' {
  interface FastifyRequest {
    borrower?: BorrowerContext;
  }
}

export type BorrowerAccess = 'open' | 'signed-in';

export function borrowerCookieOptions(req: FastifyRequest, maxAgeSeconds?: number) {
  return {
    path: '/my/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: secureCookieFor(req),
    ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}),
  };
}

export function setBorrowerCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(BORROWER_COOKIE, token, borrowerCookieOptions(req, SESSION_MINUTES * 60));
}

export function clearBorrowerCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(BORROWER_COOKIE, borrowerCookieOptions(req));
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

const isChange = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';

/** A change must come from a page of this site (the same origins the console takes). */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = header(req, 'origin');
  if (origin === undefined) return header(req, 'sec-fetch-site') !== 'cross-site';
  return consoleOriginsOf(req.server.svc.config).has(origin);
}

/** Checks the origin, then (for signed-in routes) the session and the CSRF token. */
export async function checkBorrowerAccess(
  req: FastifyRequest,
  reply: FastifyReply,
  access: BorrowerAccess,
): Promise<void> {
  if (isChange(req) && !sameOrigin(req))
    throw new BorrowerRefusal(403, 'out_of_date', 'This request did not come from this site.');
  if (access === 'open') return;
  const borrower = await borrowerForSession(req.server.svc, req.cookies[BORROWER_COOKIE]);
  if (!borrower) {
    if (req.cookies[BORROWER_COOKIE]) clearBorrowerCookie(req, reply);
    throw new BorrowerRefusal(
      401,
      'session_ended',
      'Your session has ended. Open the link in your text message again.',
    );
  }
  if (
    isChange(req) &&
    !borrowerCsrfMatches(borrower.sessionToken, header(req, BORROWER_CSRF_HEADER))
  )
    throw new BorrowerRefusal(403, 'out_of_date', 'This page is out of date. Reload it.');
  req.borrower = borrower;
}

/** The signed-in borrower of a route registered as 'signed-in'. */
export function borrowerOf(req: FastifyRequest): BorrowerContext {
  if (!req.borrower) throw new Error('borrower route reached without a session');
  return req.borrower;
}
