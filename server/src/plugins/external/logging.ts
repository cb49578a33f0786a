import type { FastifyRequest } from 'fastify';

// Addresses whose last part is a key to a customer's file or payment: the log keeps the route,
// never the key.
const CAPABILITY = /^\/((?:console\/files\/)?(?:uploads|customer\/showpdf|emi_pdf))\/.+$/;

/** The request as logged: method, path without its query (which may carry a session id), address. */
export function logPath(url: string): string {
  const path = url.split('?')[0];
  const m = CAPABILITY.exec(path);
  return m ? `/${m[1]}/…` : path;
}

export function requestSerializer(req: FastifyRequest) {
  return {
    method: req.method,
    url: logPath(req.url),
    remoteAddress: req.ip,
  };
}
