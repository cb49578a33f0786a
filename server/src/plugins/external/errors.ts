import type { FastifyError, FastifyInstance } from 'fastify';

import { BodyTooLarge, closeAfterReply, FormRefusal } from '../app/forms';

export const FAULT_MESSAGE = 'Something went wrong! Please try again.';

/**
 * Every error becomes the envelope. Faults answer 500 with a fixed text (the cause goes to the
 * log only); the few client errors Fastify raises itself keep their 4xx status with a plain
 * message; none of them carries internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof FormRefusal)
      return reply.code(200).send({ status: false, message: err.message });
    if (err instanceof BodyTooLarge) {
      closeAfterReply(req);
      return reply
        .code(413)
        .header('connection', 'close')
        .send({ status: false, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send({
        status: false,
        message: 'Too many requests. Please wait a minute and try again.',
      });
    }
    // A hidden or outside file asked of the static files answers as if it did not exist.
    if (status === 403 || status === 404)
      return reply.code(404).send({ status: false, message: 'Not found.' });
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'request refused');
      const message =
        status === 413
          ? 'The request is too large.'
          : status === 415
            ? 'This kind of request body is not accepted.'
            : 'The request could not be read.';
      return reply.code(status).send({ status: false, message });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ status: false, message: FAULT_MESSAGE });
  });
}
