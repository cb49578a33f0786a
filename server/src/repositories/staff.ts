// Staff accounts, their sessions and the failed sign-ins counted by the address typed.
import { PostgresAdapter } from 'kysely';

import type { Db } from '../db/database';
import type { StaffRole, StaffRow } from '../db/tables.console';

export async function addStaff(
  db: Db,
  s: {
    name: string;
    email: string;
    role: StaffRole;
    setupTokenHash: string;
    setupExpiresAt: string;
  },
  t: string,
): Promise<StaffRow> {
  return db
    .insertInto('staff')
    .values({
      name: s.name,
      email: s.email,
      role: s.role,
      status: 'active',
      password_hash: null,
      totp_secret_enc: null,
      totp_last_step: null,
      setup_token_hash: s.setupTokenHash,
      setup_expires_at: s.setupExpiresAt,
      setup_secret_enc: null,
      created_at: t,
      updated_at: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const findStaffByEmail = (db: Db, email: string) =>
  db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();

export const findStaff = (db: Db, id: number) =>
  db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();

export const listStaff = (db: Db) => db.selectFrom('staff').selectAll().orderBy('id').execute();

/** The account a set-up link opens, while the link is good (at the instant `at`). */
export async function staffForSetup(
  db: Db,
  tokenHash: string,
  at: string,
): Promise<StaffRow | undefined> {
  const s = await db
    .selectFrom('staff')
    .selectAll()
    .where('setup_token_hash', '=', tokenHash)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!s || !s.setup_expires_at || s.setup_expires_at <= at) return undefined;
  return s;
}

export async function offerSetupSecret(
  db: Db,
  id: number,
  secretEnc: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('staff')
    .set({ setup_secret_enc: secretEnc, updated_at: at })
    .where('id', '=', id)
    .where('setup_secret_enc', 'is', null)
    .execute();
}

/** Sets the password and second factor and uses up the link; false when it was used meanwhile. */
export async function finishSetup(
  db: Db,
  id: number,
  tokenHash: string,
  f: { passwordHash: string; totpSecretEnc: string; totpStep: number },
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable('staff')
    .set({
      password_hash: f.passwordHash,
      totp_secret_enc: f.totpSecretEnc,
      totp_last_step: f.totpStep,
      setup_token_hash: null,
      setup_expires_at: null,
      setup_secret_enc: null,
      updated_at: at,
    })
    .where('id', '=', id)
    .where('setup_token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a TOTP step used; false when that step (or a later one) was used meanwhile. */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function disableStaff(db: Db, id: number, t: string): Promise<void> {
  await db
    .updateTable('staff')
    .set({ status: 'disabled', updated_at: t })
    .where('id', '=', id)
    .execute();
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: t })
    .where('staff_id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

export async function createSession(
  db: Db,
  s: { tokenHash: string; staffId: number; ip: string; expiresAt: string },
  t: string,
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: s.tokenHash,
      staff_id: s.staffId,
      ip: s.ip,
      created_at: t,
      last_seen_at: t,
      expires_at: s.expiresAt,
      ended_at: null,
    })
    .execute();
}

/** The open session of a cookie with its member of staff, whatever its idle time. */
export async function openSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.token_hash',
      'staff_sessions.last_seen_at',
      'staff_sessions.expires_at',
      'staff.id as staff_id',
      'staff.name',
      'staff.email',
      'staff.role',
      'staff.status',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.ended_at', 'is', null)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: at })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

export const signinFailures = (db: Db, email: string) =>
  db.selectFrom('staff_signin_failures').selectAll().where('email', '=', email).executeTakeFirst();

/**
 * Counts a sign-in attempt for an address before its password is checked, and sets the lock
 * the count earns, in one transaction that holds the address's row (on PostgreSQL, locked for
 * update; SQLite runs one write at a time): attempts sent at once, to any instance, are each
 * counted and see each other's lock. Returns the count, or undefined when the address is locked
 * (the attempt is then not counted).
 */
export async function claimSigninAttempt(
  db: Db,
  email: string,
  lockMs: (attempts: number) => number,
  at: Date,
): Promise<number | undefined> {
  const stamp = at.toISOString();
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('staff_signin_failures')
      .values({ email, failures: 0, last_failed_at: stamp, locked_until: null })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
    const row = await trx
      .selectFrom('staff_signin_failures')
      .select(['failures', 'locked_until'])
      .where('email', '=', email)
      .$if(onPostgres, (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
    if (row.locked_until && row.locked_until > stamp) return undefined;
    const failures = row.failures + 1;
    const ms = lockMs(failures);
    await trx
      .updateTable('staff_signin_failures')
      .set({
        failures,
        last_failed_at: stamp,
        locked_until: ms ? new Date(at.getTime() + ms).toISOString() : null,
      })
      .where('email', '=', email)
      .execute();
    return failures;
  });
}

export async function clearSigninFailures(db: Db, email: string): Promise<void> {
  await db.deleteFrom('staff_signin_failures').where('email', '=', email).execute();
}

/**
 * The active admins, oldest first, each row held for the rest of the transaction (PostgreSQL:
 * FOR UPDATE, in id order so that two such transactions queue rather than deadlock; SQLite runs
 * one write transaction at a time): two admins disabling each other at once see each other's
 * change, so one of them always remains.
 */
export async function lockActiveAdmins(db: Db): Promise<number[]> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const rows = await db
    .selectFrom('staff')
    .select('id')
    .where('role', '=', 'admin')
    .where('status', '=', 'active')
    .orderBy('id')
    .$if(onPostgres, (q) => q.forUpdate())
    .execute();
  return rows.map((r) => r.id);
}

export async function setStaffRole(db: Db, id: number, role: StaffRole, at: string): Promise<void> {
  await db.updateTable('staff').set({ role, updated_at: at }).where('id', '=', id).execute();
}

/** A member's sessions not yet ended (some may be past their idle or absolute end). */
export const sessionsOf = (db: Db, staffId: number) =>
  db
    .selectFrom('staff_sessions')
    .select(['token_hash', 'ip', 'created_at', 'last_seen_at', 'expires_at'])
    .where('staff_id', '=', staffId)
    .where('ended_at', 'is', null)
    .orderBy('last_seen_at', 'desc')
    .execute();

/** Ends the member's sessions named (all of them when none are named); how many it ended. */
export async function endSessionsOf(
  db: Db,
  staffId: number,
  at: string,
  tokenHashes?: string[],
): Promise<number> {
  if (tokenHashes?.length === 0) return 0;
  const r = await db
    .updateTable('staff_sessions')
    .set({ ended_at: at })
    .where('staff_id', '=', staffId)
    .where('ended_at', 'is', null)
    .$if(tokenHashes !== undefined, (q) => q.where('token_hash', 'in', tokenHashes ?? []))
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
