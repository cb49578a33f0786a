import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { resourceOf } from '../../lib/fileLinks';
import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { retailerAccess } from '../../services/fileAccess';

const addressFields = {
  path: z.string().max(400),
} satisfies FieldReaders<typeof endpoints.fileaddress>;

const NOT_FOUND = 'File not found.';

/**
 * POST fileaddress: a fresh signed address of a file or document the retailer may see, for a
 * picture whose address has expired, the loan's document and a receipt.
 */
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, links, clock } = app.svc;
  serve(app, endpoints.fileaddress, {}, async (req, reply) => {
    // the address opens the file for a few minutes: no cache keeps it
    reply.header('cache-control', 'no-store');
    const input = await readInput(req, endpoints.fileaddress, addressFields);
    if (!input.ok) return refuse(NOT_FOUND);
    const resource = resourceOf(input.value.path);
    if (!resource) return refuse(NOT_FOUND);
    const retailer = retailerOf(req);
    const access = await retailerAccess(db, retailer.id, resource);
    if (!access) return refuse(NOT_FOUND);
    const path =
      access === 'public'
        ? resource
        : links.sign(resource, { kind: 'retailer', id: retailer.id }, clock.now().getTime());
    return ok('File address', { path });
  });
}
