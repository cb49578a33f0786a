/*
 * Lets console staff read the audit trail, and list, add and disable staff accounts. Handlers
 * return plain data and signal a refusal by throwing ConsoleRefusal with a status and a message.
 * Accounts pass through staffWire on their way out, and disabling one writes its own audit entry.
 */
import type { FastifyInstance } from 'fastify';

import type { StaffRow } from '../../db/tables.console';
import { ConsoleRefusal, actorOf } from '../../plugins/app/staffSession';
import { listAudit, writeAudit } from '../../repositories/audit';
import { istDayStart } from '../../repositories/desk';
import { disableStaff, findStaff, listStaff } from '../../repositories/staff';
import { createStaff, SigninRefusal } from '../../services/staffAccounts';
import { consoleRoute } from './route';

/**
 * Fields are picked one by one so that the password hash and the encrypted TOTP secret stay on the
 * server. The caller learns only whether both are set, as enrolled.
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
 * Null stays null, so an entry with no before or after state can be told from one with a value.
 */
const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** The audit trail (read only: it has no endpoint that changes it) and the staff accounts. */
export default async function consoleAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.svc;

  consoleRoute(app, 'auditList', async (f) => {
    // A date left out of the filter leaves that end of the period undefined.
    const { rows, total } = await listAudit(db, {
      ...f,
      fromAt: f.from ? istDayStart(f.from) : undefined,
      toAt: f.to ? istDayStart(f.to, 1) : undefined,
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

  consoleRoute(app, 'staffList', async () => (await listStaff(db)).map(staffWire));

  consoleRoute(app, 'staffAdd', async (input, req) => {
    // A SigninRefusal becomes a 409 with its own message; other errors pass through unchanged.
    const made = await createStaff(db, actorOf(req), input, config.publicOrigin).catch((err) => {
      if (err instanceof SigninRefusal) throw new ConsoleRefusal(409, err.message);
      throw err;
    });
    return { staff: staffWire(made.staff), setupUrl: made.setupUrl };
  });

  consoleRoute(app, 'staffDisable', async ({ id }, req) => {
    const before = await findStaff(db, id);
    if (!before) throw new ConsoleRefusal(404, 'No such account.');
    // An administrator cannot lock themselves out by disabling the account they are using.
    if (before.id === req.staff?.id)
      throw new ConsoleRefusal(422, 'You cannot disable your own account.');
    // The change and its audit entry share one transaction: if the entry cannot be written, the
    // account is not disabled.
    await db.transaction().execute(async (trx) => {
      await disableStaff(trx, id);
      await writeAudit(trx, actorOf(req), {
        action: 'staff.disable',
        recordType: 'staff',
        recordId: id,
        before: { status: before.status },
        after: { status: 'disabled' },
      });
    });
    // Read after the commit so that the answer shows the new status; the earlier row serves only
    // if none is found.
    const after = await findStaff(db, id);
    return staffWire(after ?? before);
  });
}
