import pino from 'pino';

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

const HIDDEN = ['authorization', 'x-auth-token', 'cookie'];
const CENSOR = '[hidden]';

/** Headers with the secrets among them hidden, or the same object when it carries none. */
function hiddenHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  let out = headers;
  for (const name of HIDDEN) {
    if (headers[name] === undefined) continue;
    if (out === headers) out = { ...headers };
    out[name] = CENSOR;
  }
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A copy of an object (an error keeps its kind, message and stack) with other headers. */
function withHeaders(v: Record<string, unknown>, headers: Record<string, unknown>) {
  const copy = Object.defineProperties(
    Object.create(Object.getPrototypeOf(v) as object | null) as Record<string, unknown>,
    Object.getOwnPropertyDescriptors(v),
  );
  copy.headers = headers;
  return copy;
}

/**
 * The log's last look at each line: request headers carried by a logged object (a plugin's
 * trace of its options, an error with the request) go out with their authorization, token and
 * cookie hidden. The request and reply of Fastify's own lines go through their serializers,
 * which keep no headers; a line without headers costs a look at each of its keys.
 */
export function hideSecretHeaders(object: Record<string, unknown>): Record<string, unknown> {
  let out = object;
  for (const key in object) {
    if (key === 'req' || key === 'res') continue;
    const v = object[key];
    if (!isObject(v)) continue;
    let next: unknown = v;
    if (key === 'headers') next = hiddenHeaders(v);
    else if (isObject(v.headers)) {
      const headers = hiddenHeaders(v.headers);
      if (headers !== v.headers) next = withHeaders(v, headers);
    }
    if (next === v) continue;
    if (out === object) out = { ...object };
    out[key] = next;
  }
  return out;
}

/** How long a log line may wait in the buffer before it is written. */
const LOG_FLUSH_MS = 250;

/**
 * Standard output for the log, written in pieces of 4 KB rather than a write for every line
 * (at info, two lines a request), and at least every quarter of a second; what is still
 * buffered is written when the process exits, a crash included (pino's exit hook). Nothing to
 * make when the log is silent.
 */
export function logDestination(level: string): ReturnType<typeof pino.destination> | undefined {
  if (level === 'silent') return undefined;
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const timer = setInterval(() => {
    try {
      out.flush();
    } catch {
      clearInterval(timer); // closed
    }
  }, LOG_FLUSH_MS);
  timer.unref();
  out.on('close', () => clearInterval(timer));
  return out;
}
