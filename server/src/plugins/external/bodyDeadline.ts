import type { FastifyInstance } from 'fastify';

/**
 * Cuts the connection of a request whose body has not all arrived `ms` after it began (a body
 * that trickles in a byte at a time holds a connection and an upload's turn for ever otherwise).
 * The handler reading it sees the body cut off and answers as for any broken upload.
 */
export function installBodyDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (!raw.complete) {
        req.log.info('request body not received in time');
        raw.socket?.destroy();
      }
    }, ms);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
