import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Viewer } from '../../lib/fileLinks';
import { bearerToken } from '../../plugins/app/auth';
import { isCataloguePicture } from '../../repositories/storedFiles';
import { retailerMayOpen } from '../../services/fileAccess';
import { CONTENT_TYPES, STORED_NAME } from '../../services/files';

const REFUSED = { status: false, message: 'This address has expired or is not yours.' };

/** Refuses a request whose address is not signed for its viewer (or no longer). */
export function refuseAddress(reply: FastifyReply): FastifyReply {
  return reply.code(403).header('cache-control', 'no-store').send(REFUSED);
}

/**
 * The retailer a request's signed address names, when that retailer may open it now; an address
 * signed for a member of staff opens only below /console/files/.
 */
export async function retailerViewer(
  app: FastifyInstance,
  req: FastifyRequest,
  resource: string,
): Promise<Viewer | undefined> {
  const { links, clock, db } = app.svc;
  const now = clock.now();
  const viewer = links.check(resource, req.query, now.getTime());
  if (viewer?.kind !== 'retailer') return undefined;
  const may = await retailerMayOpen(db, viewer.id, bearerToken(req), now.toISOString());
  return may ? viewer : undefined;
}

/** Sends a stored file; 404 when the storage has none of that name. */
export async function sendStoredFile(
  app: FastifyInstance,
  reply: FastifyReply,
  name: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const found = await app.svc.files.storage.open(name);
  if (!found) return reply.code(404).send({ status: false, message: 'Not found.' });
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return reply
    .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
    .header('content-length', found.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .send(found.body);
}

/**
 * Stored pictures and documents at /uploads/<name>: through an address signed for the retailer
 * who may see the file, for a few minutes, never kept by a cache; the catalogue's pictures
 * (phones, logos, banners: the lender's own, shown to everyone) at their plain address. Long
 * random names, no listing.
 */
export default async function storedFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name))
      return reply.code(404).send({ status: false, message: 'Not found.' });
    const resource = `uploads/${name}`;
    if (await retailerViewer(app, req, resource))
      return sendStoredFile(app, reply, name, 'private, no-store');
    if (await isCataloguePicture(app.svc.db, resource))
      return sendStoredFile(app, reply, name, 'private, max-age=86400');
    return refuseAddress(reply);
  });
}
