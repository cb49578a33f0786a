import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

const DEADLINE = Symbol('bodyDeadline');
type Receiving = IncomingMessage & { [DEADLINE]?: NodeJS.Timeout };

function cutOff(req: FastifyRequest): void {
  const raw = req.raw;
  if (raw.complete) return;
  req.log.info('request body not received in time');
  raw.socket?.destroy();
}

function received(this: Receiving): void {
  clearTimeout(this[DEADLINE]);
}

/**
 * Cuts the connection of a request whose body has not all arrived `ms` after it began (a body
 * that trickles in a byte at a time holds a connection and an upload's turn for ever otherwise).
 * The handler reading it sees the body cut off and answers as for any broken upload. A request
 * without a body waits for nothing; the functions are shared, so a request makes only its timer.
 */
export function installBodyDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw: Receiving = req.raw;
    const { headers } = raw;
    if (
      raw.complete ||
      (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined)
    )
      return done();
    const timer = setTimeout(cutOff, ms, req);
    timer.unref();
    raw[DEADLINE] = timer;
    raw.on('end', received);
    raw.on('close', received);
    done();
  });
}
