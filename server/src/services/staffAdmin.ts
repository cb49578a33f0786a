// An admin's changes to staff accounts: disabling, changing a role, ending sessions. The lender
// always keeps one active admin, however the changes interleave.
import { sha256Hex } from '../lib/crypto';
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { retrying } from '../db/transactions';
import type { StaffRole, StaffRow } from '../db/tables.console';
import { type Actor, writeAudit } from '../repositories/audit';
import {
  disableStaff,
  endSessionsOf,
  findStaff,
  lockActiveAdmins,
  sessionsOf,
  setStaffRole,
} from '../repositories/staff';
import { DecisionRefusal } from './decisions';

export const LAST_ADMIN =
  'This is the last active admin account: add or promote another admin first.';
const NO_SUCH_ACCOUNT = 'No such account.';
const NO_SUCH_SESSION = 'That session has ended already.';

/** Where an admin's own account was disabled or demoted meanwhile (by another admin at once). */
export class NoLongerAdmin extends Error {
  constructor() {
    super('Your account is no longer an active admin.');
  }
}

/**
 * Takes the active admins' rows, checks that the actor is still one of them and that the change
 * leaves at least one, then makes it; all in one transaction.
 */
async function adminChange(
  db: Db,
  actor: Actor,
  id: number,
  change: (trx: Db, before: StaffRow, admins: number[]) => Promise<void>,
): Promise<StaffRow> {
  return retrying(db, async (trx) => {
    const admins = await lockActiveAdmins(trx);
    if (actor.staffId === null || !admins.includes(actor.staffId)) throw new NoLongerAdmin();
    const before = await findStaff(trx, id);
    if (!before) throw new DecisionRefusal(NO_SUCH_ACCOUNT, 'not_found');
    await change(trx, before, admins);
    return (await findStaff(trx, id)) ?? before;
  });
}

const isLastAdmin = (s: StaffRow, admins: number[]) =>
  s.role === 'admin' && s.status === 'active' && admins.length === 1 && admins[0] === s.id;

/** Disables an account and ends its sessions; never the last active admin. */
export function disableMember(db: Db, clock: Clock, actor: Actor, id: number): Promise<StaffRow> {
  return adminChange(db, actor, id, async (trx, before, admins) => {
    if (before.status === 'disabled') return;
    if (isLastAdmin(before, admins)) throw new DecisionRefusal(LAST_ADMIN, 'conflict');
    await disableStaff(trx, id, clock.stamp());
    await writeAudit(
      trx,
      actor,
      {
        action: 'staff.disable',
        recordType: 'staff',
        recordId: id,
        before: { status: before.status },
        after: { status: 'disabled' },
      },
      clock.stamp(),
    );
  });
}

/** Gives an account another role (it holds from the member's next request); never demotes the last admin. */
export function changeRole(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  role: StaffRole,
): Promise<StaffRow> {
  return adminChange(db, actor, id, async (trx, before, admins) => {
    if (before.role === role) return;
    if (isLastAdmin(before, admins)) throw new DecisionRefusal(LAST_ADMIN, 'conflict');
    await setStaffRole(trx, id, role, clock.stamp());
    await writeAudit(
      trx,
      actor,
      {
        action: 'staff.role',
        recordType: 'staff',
        recordId: id,
        before: { role: before.role },
        after: { role },
      },
      clock.stamp(),
    );
  });
}

/** The public name of a session: derived from what is stored of its cookie, and no use without it. */
export const sessionId = (tokenHash: string) =>
  sha256Hex(`staff-session:${tokenHash}`).slice(0, 32);

export interface OpenSession {
  id: string;
  ip: string;
  createdAt: string;
  lastSeenAt: string;
  /** When it ends unless used again: the idle limit or the absolute end, whichever is first. */
  endsAt: string;
  current: boolean;
}

/** A member's sessions still open (past neither the idle time nor the absolute end), latest first. */
export async function openSessionsOf(
  db: Db,
  staffId: number,
  o: { idleMinutes: number; now: Date; currentTokenHash?: string },
): Promise<OpenSession[]> {
  const rows = await sessionsOf(db, staffId);
  return rows
    .map((r) => {
      const idleEnd = new Date(new Date(r.last_seen_at).getTime() + o.idleMinutes * 60_000);
      const endsAt = idleEnd.toISOString() < r.expires_at ? idleEnd.toISOString() : r.expires_at;
      return {
        id: sessionId(r.token_hash),
        ip: r.ip,
        createdAt: r.created_at,
        lastSeenAt: r.last_seen_at,
        endsAt,
        current: r.token_hash === o.currentTokenHash,
      };
    })
    .filter((s) => s.endsAt > o.now.toISOString());
}

/**
 * Ends one session of a member (by its public name) or all of them ("sign out everywhere"), with
 * a line in the audit trail; how many were ended.
 */
export async function endMemberSessions(
  db: Db,
  clock: Clock,
  actor: Actor,
  staffId: number,
  which: { sessionId: string } | 'all',
): Promise<number> {
  return retrying(db, async (trx) => {
    if (!(await findStaff(trx, staffId))) throw new DecisionRefusal(NO_SUCH_ACCOUNT, 'not_found');
    let ended: number;
    if (which === 'all') ended = await endSessionsOf(trx, staffId, systemClock.stamp());
    else {
      const hit = (await sessionsOf(trx, staffId)).find(
        (s) => sessionId(s.token_hash) === which.sessionId,
      );
      if (!hit) throw new DecisionRefusal(NO_SUCH_SESSION, 'not_found');
      ended = await endSessionsOf(trx, staffId, systemClock.stamp(), [hit.token_hash]);
    }
    await writeAudit(
      trx,
      actor,
      {
        action: which === 'all' ? 'staff.signout.everywhere' : 'staff.session.end',
        recordType: 'staff',
        recordId: staffId,
        after: { ended },
      },
      clock.stamp(),
    );
    return ended;
  });
}
