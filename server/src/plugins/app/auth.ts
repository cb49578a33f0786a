import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ReadReply } from '../../repositories/reads';
import { retailerForToken } from '../../repositories/auth';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's read checks the token itself, in the same trip as its queries. */
    tokenCheckedByRead?: boolean;
  }
}

const UNAUTHENTICATED = { status: false, message: 'Unauthenticated. Please log in again.' };

/** The bearer token of the request's authorization header; '' for none. */
export function bearerToken(req: FastifyRequest): string {
  const m = /^Bearer (.+)$/i.exec((req.headers.authorization ?? '').trim());
  return m ? m[1].trim() : '';
}

/** The retailer the request's token names; otherwise 401 is sent and undefined returned. */
export async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const token = bearerToken(req);
  const retailer = token ? await retailerForToken(req.server.svc.db, token) : undefined;
  if (!retailer) {
    await reply.code(401).send(UNAUTHENTICATED);
    return false;
  }
  req.retailer = retailer;
  return true;
}

/** preHandler: the bearer token must name a known, unexpired session; otherwise 401. */
export async function requireRetailer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.routeOptions.config.tokenCheckedByRead) return;
  await authenticate(req, reply);
}

/** Sends a signed-in read's reply: its JSON text as it is, or 401. */
export function sendRead(reply: FastifyReply, read: ReadReply): FastifyReply {
  if (read.status === 401) return reply.code(401).send(UNAUTHENTICATED);
  return reply.type('application/json; charset=utf-8').send(read.body);
}
