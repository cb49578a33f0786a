import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { systemClock } from '../../lib/clock';
import type { ReadReply } from '../../repositories/retailerReads';
import { retailerForToken } from '../../repositories/auth';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's read checks the token itself, in the same trip as its queries. */
    tokenCheckedByRead?: boolean;
  }
}

export const UNAUTHENTICATED = { status: false, message: 'Unauthenticated. Please log in again.' };

/** The bearer token of the request's authorization header; '' for none. */
export function bearerToken(req: FastifyRequest): string {
  const m = /^Bearer (.+)$/i.exec((req.headers.authorization ?? '').trim());
  return m ? m[1].trim() : '';
}

/** The retailer the request's token names; otherwise 401 is sent and undefined returned. */
export async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const token = bearerToken(req);
  // a token's expiry is on the machine's clock, whatever day the service's calendar shows
  const retailer = token
    ? await retailerForToken(req.server.svc.db, token, systemClock.stamp())
    : undefined;
  if (!retailer) {
    await reply.code(401).send(UNAUTHENTICATED);
    return false;
  }
  req.retailer = retailer;
  return true;
}

/** preHandler: the bearer token must name a known, unexpired session; otherwise 401. */
export async function requireRetailer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  await authenticate(req, reply);
}

/**
 * onRoute hook of the signed-in routes: each checks its token before anything else, except a
 * route whose read checks the token itself (decided once per route, not on every request).
 */
export function signInFirst(route: RouteOptions): void {
  if (route.config?.tokenCheckedByRead) return;
  const own = route.preHandler;
  route.preHandler = [requireRetailer, ...(own === undefined ? [] : [own].flat())];
}

/** Sends a signed-in read's reply: its JSON text as it is, or 401. */
export function sendRead(reply: FastifyReply, read: ReadReply): FastifyReply {
  if (read.status === 401) return reply.code(401).send(UNAUTHENTICATED);
  return reply.type('application/json; charset=utf-8').send(read.body);
}
