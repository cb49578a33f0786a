import type { FastifyInstance } from 'fastify';

import { CONTENT_TYPES, STORED_NAME } from '../../services/files';

/**
 * Stored pictures and documents read from the object store (the local folder is served from
 * the disk directly): long random names, no listing.
 */
export default async function storedFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const found = STORED_NAME.test(name) ? await app.svc.files.storage.open(name) : undefined;
    if (!found) return reply.code(404).send({ status: false, message: 'Not found.' });
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(found.body);
  });
}
