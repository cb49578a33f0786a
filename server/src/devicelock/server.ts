/*
 * Runs a small Fastify server that logs device-lock accounts in, tells whether a token still
 * holds, and records phones reported as paid off. A login passes a rate limit and a shape check
 * before deviceLockLogin counts the try and issues a token, which the later check looks up again.
 * Paid-off notices take another path: their raw text must match a signature before it is parsed
 * and stored. Refusals and errors on these calls travel as a code in the body under HTTP 200.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Config } from '../config';
import { type Db, isPostgresConfig } from '../db/database';
import { databaseRateStore, RateLedger } from '../plugins/external/rateStore';
import { requestSerializer } from '../plugins/external/logging';
import { warnOfUnnamedProxy } from '../plugins/external/proxyWarning';
import { lockLogoPng } from '../services/png';
import { noticeSignatureMatches, PAID_OFF_PATH } from '../services/deviceLockNotice';
import { DEVICE_LOCK_TRIES_PER_ACCOUNT, deviceLockLogin, deviceLockTokenOwner } from './accounts';

const FORM = 'application/x-www-form-urlencoded';

/** The one answer to every login refused: a wrong password, an unknown number, a locked one. */
const WRONG_LOGIN = {
  code: 401,
  message: `Invalid mobile number or password. After ${DEVICE_LOCK_TRIES_PER_ACCOUNT} wrong tries, please wait 15 minutes.`,
} as const;

/**
 * Origins allowed to call the service from a browser: the site the browser build is served
 * from, and in development any page on this machine.
 */
export function allowedOrigin(
  origin: string | undefined,
  config: Pick<Config, 'publicOrigin' | 'production'>,
): string | undefined {
  // Without an Origin header there is nothing to allow; the request is still served, only without
  // the CORS headers.
  if (!origin) return undefined;
  let own: string | undefined;
  try {
    // Reduces the configured address to scheme, host and port, the form a browser sends, so a path
    // or trailing slash in it does not spoil the comparison.
    own = new URL(config.publicOrigin).origin;
  } catch {
    own = undefined;
  }
  if (origin === own) return origin;
  // Anchored at both ends, so a host that merely starts with "localhost" does not match; any port
  // passes.
  if (!config.production && /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin))
    return origin;
  return undefined;
}

function text(v: unknown): string {
  // Missing fields, numbers and repeated headers that arrive as arrays become "", which the checks
  // below refuse. The trimming agrees with setDeviceLockAccount, which trims a password before
  // hashing it.
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The stand-in for the outside device-lock service: its own small server with the two
 * form-encoded calls the app makes and its logo. Answers always carry HTTP 200 and a `code`.
 */
export async function buildDeviceLockServer(config: Config, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestSerializer } },
    bodyLimit: 16 * 1024,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  // Made once here and sent for every logo request.
  const logo = lockLogoPng(300);
  warnOfUnnamedProxy(app, config);

  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => {
    // A field sent twice keeps its last value.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // A foreign origin is not refused here; it just gets no CORS headers, so the browser keeps the
  // answer from the page.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = allowedOrigin(req.headers.origin, config);
    if (origin) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin) {
        reply.header('access-control-allow-methods', 'POST, GET');
        reply.header('access-control-allow-headers', 'content-type, x-auth-token, login-type');
        reply.header('access-control-max-age', '600');
      }
      // Sending from the hook ends the request, so a preflight reaches no route handler.
      return reply.code(204).send();
    }
  });

  let store: ReturnType<typeof databaseRateStore> | undefined;
  // On PostgreSQL the limiter counts through a ledger that must be closed with the server;
  // otherwise the plugin uses its own in-memory store.
  if (isPostgresConfig(config)) {
    const ledger = new RateLedger(db, () => Date.now());
    app.addHook('onClose', async () => ledger.close());
    store = databaseRateStore(ledger);
  }
  // Awaited before the routes are declared, because the plugin picks up each route's rateLimit
  // setting as the route is added. With global off, routes without that setting are not limited.
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    // An error without a status counts as 500 and is logged; a body over the limit (413) is
    // answered with code 400.
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'device-lock request failed');
    return reply.code(200).send({
      code: status === 429 ? 429 : status >= 500 ? 500 : 400,
      message:
        status === 429
          ? 'Too many attempts. Please wait a minute.'
          : 'The request could not be read.',
    });
  });

  app.options('*', async (_req, reply) => reply.code(204).send());

  app.post(
    '/admin/app/loginv2/checktoken',
    { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
    async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const mobile = text(body.user_mobile_no);
      const password = text(body.password);
      if (text(body.type) !== '2') return { code: 400, message: 'Unsupported login type.' };
      if (!/^\d{10}$/.test(mobile) || !password || password.length > 200) return WRONG_LOGIN;
      // With 5 tries allowed, the sixth within the window returns "locked" even if the password is
      // right.
      const token = await deviceLockLogin(db, mobile, password, config.tokenTtlSeconds);
      // A locked account answers as a wrong login does, so no answer tells which numbers
      // have an account.
      if (!token || token === 'locked') return WRONG_LOGIN;
      return { code: 200, message: 'Login successfully', data: { 'x-auth-token': token } };
    },
  );

  app.post('/admin/app/loginv2/checklogin', async (req) => {
    const token = text(req.headers['x-auth-token']);
    if (text(req.headers['login-type']) !== '2')
      return { code: 400, message: 'Unsupported login type.' };
    const owner = await deviceLockTokenOwner(db, token);
    return owner
      ? { code: 200, message: 'Logged in' }
      : { code: 401, message: 'Please log in again.' };
  });

  // The lender's notice that a phone is paid off: signed with the key both sides hold.
  app.register(async (notices) => {
    // Holds only inside this plugin's scope. The body stays text because the signature covers the
    // exact characters sent, which parsing and writing again could change.
    notices.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 4 * 1024 },
      (_req, body, done) => done(null, body),
    );
    notices.post(`/${PAID_OFF_PATH}`, async (req) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const ok = noticeSignatureMatches(
        config.deviceLockNoticeKey,
        text(req.headers['x-lender-timestamp']),
        raw,
        text(req.headers['x-lender-signature']),
        Date.now(),
      );
      if (!ok) return { code: 401, message: 'The notice is not signed by the lender.' };
      let notice: { imei_no?: unknown; loan_id?: unknown };
      try {
        notice = JSON.parse(raw) as typeof notice;
      } catch {
        return { code: 400, message: 'The request could not be read.' };
      }
      // An IMEI sent as a JSON number becomes "" and is refused.
      const imei = text(notice.imei_no);
      const loanId = text(notice.loan_id);
      if (!/^\d{15}$/.test(imei) || !/^[0-9A-Z]{1,40}$/.test(loanId))
        return { code: 400, message: 'The request could not be read.' };
      // A repeated notice for an IMEI leaves the first row as it was and still answers 200.
      await db
        .insertInto('devicelock_paid_off')
        .values({ imei_no: imei, loan_id: loanId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('imei_no').doNothing())
        .execute();
      return { code: 200, message: 'Released' };
    });
  });

  app.get('/images/logo.png', async (_req, reply) =>
    reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(logo),
  );

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ code: 404, message: 'Not found.' }),
  );
  return app;
}
