// Staff sessions: an HttpOnly, SameSite=Strict cookie naming a session stored here; CSRF token
// and same-origin check on every change; the roles each console endpoint allows.
import type {} from '@fastify/cookie';
import type { Access } from '@qd/contract/console';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StaffRole } from '../../db/tables.console';
import type { Actor } from '../../repositories/audit';
import { endSession, openSession, touchSession } from '../../repositories/staff';
import { systemClock } from '../../lib/clock';
import { sha256Hex } from '../../lib/crypto';
import { csrfMatches } from '../../services/staffAuth';

export const STAFF_COOKIE = 'qd_staff';
export const CSRF_HEADER = 'x-csrf-token';
/** Marks a refresh the page makes by itself (the waiting counts): it does not count as activity. */
export const BACKGROUND_HEADER = 'x-console-background';

export interface SignedInStaff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  sessionToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: SignedInStaff;
  }
}

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function cookieOptions(secure: boolean, maxAgeSeconds?: number) {
  return {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure,
    ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}),
  };
}

/**
 * Secure whenever the settings say so, and whenever this request came over https: Fastify reads
 * X-Forwarded-Proto only from the proxies TRUST_PROXY lists.
 */
export function secureCookieFor(req: FastifyRequest): boolean {
  return req.server.svc.config.secureCookies || req.protocol === 'https';
}

/**
 * The origins whose pages may send the console's changes: the site's own and the ones the
 * settings list. Never the request's own Host header, which whoever sends the request writes.
 */
export function consoleOriginsOf(config: { publicOrigin: string; consoleOrigins: string[] }) {
  return new Set([new URL(config.publicOrigin).origin, ...config.consoleOrigins]);
}

/**
 * A change must come from a page of this site: its Origin when the browser sends one; without
 * one, a browser that says the request is cross-site is refused too.
 */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = header(req, 'origin');
  if (origin === undefined) return header(req, 'sec-fetch-site') !== 'cross-site';
  return consoleOriginsOf(req.server.svc.config).has(origin);
}

const isChange = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';

/** The member of staff the cookie names, after the session's time limits; else a refusal. */
async function signedIn(req: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff> {
  const token = req.cookies[STAFF_COOKIE];
  const ended = new ConsoleRefusal(401, 'Your session has ended. Please sign in again.');
  if (!token || token.length > 100) throw ended;
  const hash = sha256Hex(token);
  const { db, config } = req.server.svc;
  const s = await openSession(db, hash);
  if (!s) throw ended;
  // a session's times are the machine's, whatever day the service's calendar shows
  const now = systemClock.now();
  const idleEnd = new Date(s.last_seen_at).getTime() + config.staffIdleMinutes * 60_000;
  if (s.status !== 'active' || s.expires_at <= now.toISOString() || idleEnd <= now.getTime()) {
    await endSession(db, hash, now.toISOString());
    reply.clearCookie(STAFF_COOKIE, cookieOptions(secureCookieFor(req)));
    throw ended;
  }
  // Only what the member of staff does keeps the session open; a page left alone, however often
  // it refreshes its counts, is signed out after the idle time.
  if (header(req, BACKGROUND_HEADER) !== '1') await touchSession(db, hash, now.toISOString());
  return { id: s.staff_id, name: s.name, email: s.email, role: s.role, sessionToken: token };
}

/** Checks the origin, the session, the CSRF token and the role before a console handler runs. */
export async function checkAccess(
  req: FastifyRequest,
  reply: FastifyReply,
  access: Access,
): Promise<void> {
  if (isChange(req) && !sameOrigin(req))
    throw new ConsoleRefusal(403, 'This request did not come from the console.');
  if (access === 'open') return;
  const staff = await signedIn(req, reply);
  if (isChange(req) && !csrfMatches(staff.sessionToken, header(req, CSRF_HEADER)))
    throw new ConsoleRefusal(403, 'This page is out of date. Reload it and try again.');
  if (access !== 'signed-in' && !access.includes(staff.role))
    throw new ConsoleRefusal(403, 'Your role does not allow this.');
  req.staff = staff;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function actorOf(req: FastifyRequest): Actor {
  const s = req.staff;
  return s
    ? { staffId: s.id, email: s.email, role: s.role, ip: req.ip }
    : { staffId: null, email: '', role: null, ip: req.ip };
}

export function staffOf(req: FastifyRequest): SignedInStaff {
  if (!req.staff) throw new Error('console route reached without a session');
  return req.staff;
}
