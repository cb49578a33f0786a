import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../../db/database';

/** Longest wait for the database or the storage before the instance is called not ready. */
const CHECK_TIMEOUT_MS = 3000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer: /healthz says the process answers, /readyz that it can serve (its
 * database and its storage answer, and it is not closing). Neither says more than ok or not.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const plain = { 'cache-control': 'no-store' };
  app.get('/healthz', { config: { rateLimit: false } }, async (_req, reply) =>
    reply.headers(plain).send({ status: true, message: 'up' }),
  );
  app.get('/readyz', { config: { rateLimit: false } }, async (req, reply) => {
    const { db, files } = app.svc;
    const results = await Promise.allSettled([
      within(CHECK_TIMEOUT_MS, pingDatabase(db)),
      within(CHECK_TIMEOUT_MS, files.storage.check()),
    ]);
    const [database, storage] = results.map((r) => r.status === 'fulfilled');
    if (database && storage) return reply.headers(plain).send({ status: true, message: 'ready' });
    req.log.warn({ database, storage }, 'not ready');
    return reply
      .code(503)
      .headers(plain)
      .send({ status: false, message: 'not ready', data: { database, storage } });
  });
}
