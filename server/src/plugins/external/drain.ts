import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every reply still going out ends its connection, so that a
 * client's keep-alive connection does not hold the drain open after its last request.
 * (Fastify itself answers 503 to requests that arrive meanwhile.)
 */
export function installDrain(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
