import type { ConsoleEndpointName } from '@qd/contract/console';
import { ACCESS, consoleEndpoints } from '@qd/contract/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { isRaceFailure, sqlStateOf } from '../../db/transactions';
import { checkAccess, ConsoleRefusal } from '../../plugins/app/staffSession';
import { DecisionRefusal } from '../../services/decisions';

export const RACE_LOST =
  'Someone else changed this a moment ago, so nothing was changed. Reload it and try again.';

type Entry<N extends ConsoleEndpointName> = (typeof consoleEndpoints)[N];

/**
 * Registers a console endpoint from its entry in the endpoint table: the access check first,
 * then the request (path parameters with the query or body) read through the entry's schema.
 */
export function consoleRoute<N extends ConsoleEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: (
    input: z.output<Entry<N>['request']>,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<z.input<Entry<N>['reply']>>,
  options: { rateLimit?: { max: number; timeWindow: string }; bodyLimit?: number } = {},
): void {
  const e = consoleEndpoints[name];
  app.route({
    method: e.method,
    url: `/${e.path}`,
    config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: async (req, reply) => {
      // Staff replies carry personal data or the session's CSRF token: no cache keeps them.
      void reply.header('cache-control', 'no-store');
      try {
        await checkAccess(req, reply, ACCESS[name]);
        const fields = e.body === 'json' ? req.body : req.query;
        const raw = {
          ...(fields && typeof fields === 'object' ? fields : {}),
          ...(req.params as object),
        };
        const parsed = e.request.safeParse(raw);
        if (!parsed.success)
          throw new ConsoleRefusal(400, parsed.error.issues[0]?.message ?? 'Check the form.');
        const out = await handler(parsed.data as z.output<Entry<N>['request']>, req, reply);
        return reply.send(out);
      } catch (err) {
        if (err instanceof ConsoleRefusal)
          return reply.code(err.status).send({ message: err.message });
        if (err instanceof DecisionRefusal)
          return reply.code(err.kind === 'conflict' ? 409 : 404).send({ message: err.message });
        // Another request changed the same record at the same moment and the retries were
        // spent (or it took the same new key first): nothing was changed by this one.
        if (isRaceFailure(err)) {
          req.log.warn({ sqlState: sqlStateOf(err) }, 'console change lost a race');
          return reply.code(409).send({ message: RACE_LOST });
        }
        throw err;
      }
    },
  });
}
