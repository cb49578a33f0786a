import { type BorrowerEndpointName, borrowerEndpoints } from '@qd/contract/borrower';
import type { Endpoint } from '@qd/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { type BorrowerAccess, checkBorrowerAccess } from '../../plugins/app/borrowerSession';
import { BorrowerRefusal } from '../../services/borrowerAccess';

/**
 * Registers an endpoint of the borrower's page from its entry (in the table, or one a page
 * brings): the origin and session checks first, then the request read through the entry's
 * schema. A refusal answers `{ message, reason, params }` with its status.
 */
export function borrowerRoute<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  access: BorrowerAccess,
  handler: (
    input: z.output<E['request']>,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<z.input<E['reply']>>,
  options: { rateLimit?: { max: number; timeWindow: string } } = {},
): void {
  app.route({
    method: e.method,
    url: `/${e.path}`,
    config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
    handler: async (req, reply) => {
      // The borrower's replies carry their loan and the session's CSRF token: never cached.
      void reply.header('cache-control', 'no-store');
      try {
        await checkBorrowerAccess(req, reply, access);
        const fields = e.body === 'json' ? req.body : req.query;
        const raw = {
          ...(fields && typeof fields === 'object' ? fields : {}),
          ...(req.params as object),
        };
        const parsed = e.request.safeParse(raw);
        if (!parsed.success) {
          const token = parsed.error.issues.some((i) => i.path[0] === 'token');
          throw new BorrowerRefusal(
            token ? 404 : 400,
            token ? 'link_invalid' : 'bad_request',
            parsed.error.issues[0]?.message ?? 'Check the form.',
          );
        }
        return reply.send(await handler(parsed.data as z.output<E['request']>, req, reply));
      } catch (err) {
        if (err instanceof BorrowerRefusal)
          return reply
            .code(err.status)
            .send({ message: err.message, reason: err.reason, params: err.params });
        throw err;
      }
    },
  });
}

/** An endpoint of the table by name. */
export const endpointOf = <N extends BorrowerEndpointName>(name: N) => borrowerEndpoints[name];
