import type { FastifyReply, FastifyRequest } from 'fastify';

import { retailerForToken } from '../../repositories/auth';

/** preHandler: the bearer token must name a known, unexpired session; otherwise 401. */
export async function requireRetailer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer (.+)$/i.exec(header.trim());
  const retailer = m ? await retailerForToken(req.server.svc.db, m[1].trim()) : undefined;
  if (!retailer) {
    await reply.code(401).send({ status: false, message: 'Unauthenticated. Please log in again.' });
    return;
  }
  req.retailer = retailer;
}
