/*
 * Signs staff in and out, tells a loaded page who is signed in, and takes a new account through
 * its set-up. The session token travels in a cookie, while the answers carry a CSRF token computed
 * from it. Refusals from the account services become 401, except at the last step of set-up, where
 * they are 422.
 */
import type { FastifyInstance } from 'fastify';

import {
  ConsoleRefusal,
  cookieOptions,
  secureCookieFor,
  STAFF_COOKIE,
  staffOf,
  actorOf,
} from '../../plugins/app/staffSession';
import { writeAudit } from '../../repositories/audit';
import { endSession } from '../../repositories/staff';
import { systemClock } from '../../lib/clock';
import { sha256Hex } from '../../lib/crypto';
import { csrfTokenFor, SESSION_ABSOLUTE_MS } from '../../services/staffAuth';
import { completeSetup, signIn, SigninRefusal, startSetup } from '../../services/staffAccounts';
import { consoleRoute } from './route';

/**
 * Shared by the three endpoints that are open to callers without a session.
 */
const signinLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } };

/** Sign-in, sign-out, the session's own record and the set-up of a new account. */
export default async function consoleAuthRoutes(app: FastifyInstance): Promise<void> {
  const { db, pii, config } = app.svc;
  const idleSeconds = config.staffIdleMinutes * 60;
  const refuse = (err: unknown): never => {
    if (err instanceof SigninRefusal) throw new ConsoleRefusal(401, err.message);
    throw err;
  };

  consoleRoute(
    app,
    'signIn',
    async (input, req, reply) => {
      const s = await signIn(db, app.svc.clock, pii, input, req.ip).catch(refuse);
      // Cookie ages are in seconds, so the session's absolute limit is divided down from
      // milliseconds.
      reply.setCookie(
        STAFF_COOKIE,
        s.token,
        cookieOptions(secureCookieFor(req), SESSION_ABSOLUTE_MS / 1000),
      );
      return { staff: s.staff, csrfToken: csrfTokenFor(s.token), idleSeconds };
    },
    signinLimit,
  );

  consoleRoute(app, 'signOut', async (_input, req, reply) => {
    const staff = staffOf(req);
    // The session's end and its audit line are committed together or not at all. The session is
    // stamped by the machine's clock, the audit line by the service's clock.
    await db.transaction().execute(async (trx) => {
      await endSession(trx, sha256Hex(staff.sessionToken), systemClock.stamp());
      await writeAudit(
        trx,
        actorOf(req),
        {
          action: 'signout',
          recordType: 'staff',
          recordId: staff.id,
        },
        app.svc.clock.stamp(),
      );
    });
    // Cleared after the commit, so a failed sign-out keeps the cookie and can be repeated.
    reply.clearCookie(STAFF_COOKIE, cookieOptions(secureCookieFor(req)));
    return { ok: true as const };
  });

  consoleRoute(app, 'me', async (_input, req) => {
    // The token is taken out here so that it does not reach the page's scripts in the answer.
    const { sessionToken, ...staff } = staffOf(req);
    return { staff, csrfToken: csrfTokenFor(sessionToken), idleSeconds };
  });

  consoleRoute(
    app,
    'setupStart',
    async (input) => startSetup(db, app.svc.clock, pii, input.token).catch(refuse),
    signinLimit,
  );

  consoleRoute(
    app,
    'setupFinish',
    async (input, req) => {
      // A refusal here concerns what was entered for the set-up, so it gets its own mapping to 422
      // instead of the shared 401.
      await completeSetup(db, app.svc.clock, pii, input, req.ip, config.lender.name).catch(
        (err) => {
          if (err instanceof SigninRefusal) throw new ConsoleRefusal(422, err.message);
          throw err;
        },
      );
      return { ok: true as const };
    },
    signinLimit,
  );
}
