/*
 * Serves the console's audit trail and staff account endpoints. Handlers read or change data
 * through the repositories and services, then reshape rows for the wire. Changes carry the
 * signed-in member of staff as actor, and the services' own errors become a ConsoleRefusal with a
 * fitting status. Two handlers can end the caller's own session, and these clear the cookie in the
 * same reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { StaffRow } from '../../db/tables.console';
import { sha256Hex } from '../../lib/crypto';
import {
  actorOf,
  ConsoleRefusal,
  cookieOptions,
  secureCookieFor,
  STAFF_COOKIE,
  staffOf,
} from '../../plugins/app/staffSession';
import { listAudit, verifyAuditChain } from '../../repositories/audit';
import { indianDayStart, systemClock } from '../../lib/clock';
import { findStaff, listStaff } from '../../repositories/staff';
import { createStaff, SigninRefusal } from '../../services/staffAccounts';
import {
  changeRole,
  disableMember,
  endMemberSessions,
  NoLongerAdmin,
  openSessionsOf,
  sessionId,
} from '../../services/staffAdmin';
import { consoleRoute } from './route';

/**
 * The fields are picked by hand so that the password hash and the TOTP secret stay on the server.
 * The page learns of them only through enrolled, which is true once both are set; an account with
 * one of the two still counts as not enrolled.
 */
const staffWire = (s: StaffRow) => ({
  id: s.id,
  name: s.name,
  email: s.email,
  role: s.role,
  status: s.status,
  enrolled: Boolean(s.password_hash && s.totp_secret_enc),
  createdAt: s.created_at,
});

/**
 * A null column stays null instead of reaching JSON.parse; text that is not valid JSON throws and
 * fails the whole list.
 */
const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** The audit trail (read only: it has no endpoint that changes it) and the staff accounts. */
export default async function consoleAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app.svc;

  consoleRoute(app, 'auditList', async (f) => {
    // The closing day is passed with an offset of one day, so a search from the 5th to the 5th
    // runs from the start of the 5th to the start of the 6th instead of spanning nothing. A bound
    // left out stays undefined.
    const { rows, total } = await listAudit(db, {
      ...f,
      fromAt: f.from ? indianDayStart(f.from) : undefined,
      toAt: f.to ? indianDayStart(f.to, 1) : undefined,
    });
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id,
        at: r.at,
        staffEmail: r.staff_email,
        role: r.role,
        action: r.action,
        recordType: r.record_type,
        recordId: r.record_id,
        before: parse(r.before_json),
        after: parse(r.after_json),
        ip: r.ip,
      })),
    };
  });

  consoleRoute(app, 'auditChain', async () => {
    const r = await verifyAuditChain(db);
    // The head is given only for an unbroken chain, taken from its last day; a whole chain without
    // any days yields null.
    return {
      whole: r.whole,
      lines: r.lines,
      broken: r.broken,
      head: r.whole ? (r.days[r.days.length - 1]?.head ?? null) : null,
    };
  });

  consoleRoute(app, 'staffList', async () => (await listStaff(db)).map(staffWire));

  consoleRoute(app, 'staffAdd', async (input, req) => {
    // The same error class answers 401 at sign-in, but here it is a conflict over the new account,
    // hence 409. Other errors pass through unchanged.
    const made = await createStaff(db, clock, actorOf(req), input, config.publicOrigin).catch(
      (err) => {
        if (err instanceof SigninRefusal) throw new ConsoleRefusal(409, err.message);
        throw err;
      },
    );
    return { staff: staffWire(made.staff), setupUrl: made.setupUrl };
  });

  // The never return type lets this sit in a catch without widening the promise's result, so
  // staffWire still receives a row.
  const noLongerAdmin = (err: unknown): never => {
    if (err instanceof NoLongerAdmin) throw new ConsoleRefusal(403, err.message);
    throw err;
  };

  consoleRoute(app, 'staffDisable', async ({ id }, req) => {
    // Checked before the service is called, so a refused request changes nothing.
    if (id === staffOf(req).id)
      throw new ConsoleRefusal(422, 'You cannot disable your own account.');
    return staffWire(await disableMember(db, clock, actorOf(req), id).catch(noLongerAdmin));
  });

  consoleRoute(app, 'staffRoleChange', async ({ id, role }, req) =>
    staffWire(await changeRole(db, clock, actorOf(req), id, role).catch(noLongerAdmin)),
  );

  consoleRoute(app, 'staffSessions', async ({ id }, req) => {
    // Without this look-up an unknown id could not be told from an account with no open sessions.
    if (!(await findStaff(db, id))) throw new ConsoleRefusal(404, 'No such account.');
    return openSessionsOf(db, id, {
      idleMinutes: config.staffIdleMinutes,
      // sessions are stamped by the machine's clock, whatever day the service's calendar shows
      now: systemClock.now(),
      currentTokenHash: sha256Hex(staffOf(req).sessionToken),
    });
  });

  // An admin who ends their own session is signed out of this page as well.
  const endsOwn = (req: FastifyRequest, id: number, which: string | 'all') => {
    const own = staffOf(req);
    // Session ids are derived from the token's hash, so the caller's own id is worked out the same
    // way before comparing. For staff 7, ending all sessions of 7 matches, while ending those of
    // 9, or another session of 7, does not.
    return own.id === id && (which === 'all' || which === sessionId(sha256Hex(own.sessionToken)));
  };
  const signOutHere = (req: FastifyRequest, reply: FastifyReply) =>
    reply.clearCookie(STAFF_COOKIE, cookieOptions(secureCookieFor(req)));

  // The sessionId parameter hides the imported function of that name in this handler; the
  // comparison that needs the function lives in endsOwn.
  consoleRoute(app, 'staffSessionEnd', async ({ id, sessionId }, req, reply) => {
    // The cookie is cleared only after the sessions have ended, so a failure here leaves the
    // caller's cookie in place.
    const ended = await endMemberSessions(db, clock, actorOf(req), id, { sessionId });
    if (endsOwn(req, id, sessionId)) signOutHere(req, reply);
    return { ended };
  });

  consoleRoute(app, 'staffSignOutEverywhere', async ({ id }, req, reply) => {
    const ended = await endMemberSessions(db, clock, actorOf(req), id, 'all');
    if (endsOwn(req, id, 'all')) signOutHere(req, reply);
    return { ended };
  });
}
