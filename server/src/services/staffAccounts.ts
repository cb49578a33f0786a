// Staff sign-in and set-up: lock-out by the address typed, one answer for every failure.
// Sessions, set-up links and lock-outs are timers on the machine's clock (systemClock), not on
// the business calendar: a server started again on a later day of the calendar (CLOCK_OFFSET_DAYS)
// keeps its members signed in. Audit lines and records carry the service's clock.
import type { StaffRole } from '../db/tables.console';
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { type Actor, writeAudit } from '../repositories/audit';
import {
  addStaff,
  clearSigninFailures,
  claimSigninAttempt,
  createSession,
  finishSetup,
  findStaffByEmail,
  offerSetupSecret,
  signinFailures,
  staffForSetup,
  useTotpStep,
} from '../repositories/staff';
import { newToken, type PiiCipher, sha256Hex } from '../lib/crypto';
import {
  hashPassword,
  lockFor,
  newSessionToken,
  newTotpSecret,
  passwordMatches,
  SESSION_ABSOLUTE_MS,
  SETUP_LINK_MS,
  totpEnrolment,
  totpStep,
} from './staffAuth';
import { passwordRefusal } from './passwordStrength';

export class SigninRefusal extends Error {}

export const SIGNIN_FAILED = 'The e-mail, password or code is not right.';
export const SIGNIN_LOCKED =
  'Too many failed sign-ins for this e-mail. Wait a while and try again, or ask your admin.';

export interface SignedIn {
  token: string;
  staff: { id: number; name: string; email: string; role: StaffRole };
}

/**
 * Signs a member of staff in with password and TOTP code. Every attempt counts towards the lock
 * of the e-mail typed before anything is checked (so attempts sent at once get no more tries than
 * one after another), and a sign-in clears the count; every failure (unknown e-mail, wrong
 * password or code, disabled or unfinished account) answers alike; a locked e-mail is refused
 * before its password is checked.
 */
export async function signIn(
  db: Db,
  clock: Clock,
  pii: PiiCipher,
  input: { email: string; password: string; code: string },
  ip: string,
): Promise<SignedIn> {
  const { email } = input;
  const fail = async (reason: string, staffId: number | null = null) => {
    await writeAudit(
      db,
      { staffId, email, role: null, ip },
      {
        action: 'signin.failed',
        recordType: staffId ? 'staff' : undefined,
        recordId: staffId ?? undefined,
        after: { reason },
      },
      clock.stamp(),
    );
    return new SigninRefusal(SIGNIN_FAILED);
  };
  if ((await claimSigninAttempt(db, email, lockFor, systemClock.now())) === undefined) {
    const failures = await signinFailures(db, email);
    await writeAudit(
      db,
      { staffId: null, email, role: null, ip },
      {
        action: 'signin.locked',
        after: { failures: failures?.failures },
      },
      clock.stamp(),
    );
    throw new SigninRefusal(SIGNIN_LOCKED);
  }
  const staff = await findStaffByEmail(db, email);
  const passwordOk = await passwordMatches(staff?.password_hash ?? null, input.password);
  if (!staff || !passwordOk) throw await fail(staff ? 'password' : 'unknown e-mail', staff?.id);
  if (staff.status !== 'active' || !staff.totp_secret_enc) throw await fail('account', staff.id);
  const secret = pii.decrypt(staff.totp_secret_enc);
  const step = await totpStep(secret, input.code, staff.totp_last_step);
  if (step === undefined || !(await useTotpStep(db, staff.id, step)))
    throw await fail('code', staff.id);

  await clearSigninFailures(db, email);
  const { token, hash } = newSessionToken();
  const actor: Actor = { staffId: staff.id, email, role: staff.role, ip };
  await db.transaction().execute(async (trx) => {
    await createSession(
      trx,
      {
        tokenHash: hash,
        staffId: staff.id,
        ip,
        expiresAt: new Date(systemClock.now().getTime() + SESSION_ABSOLUTE_MS).toISOString(),
      },
      systemClock.stamp(),
    );
    await writeAudit(
      trx,
      actor,
      { action: 'signin', recordType: 'staff', recordId: staff.id },
      clock.stamp(),
    );
  });
  return { token, staff: { id: staff.id, name: staff.name, email, role: staff.role } };
}

/** A new account with its one-time set-up link (shown once: only its hash is kept). */
export async function createStaff(
  db: Db,
  clock: Clock,
  actor: Actor,
  s: { name: string; email: string; role: StaffRole },
  publicOrigin: string,
) {
  const token = newToken();
  return db.transaction().execute(async (trx) => {
    if (await findStaffByEmail(trx, s.email))
      throw new SigninRefusal(`${s.email} already has an account.`);
    const row = await addStaff(
      trx,
      {
        ...s,
        setupTokenHash: sha256Hex(token),
        setupExpiresAt: new Date(systemClock.now().getTime() + SETUP_LINK_MS).toISOString(),
      },
      clock.stamp(),
    );
    await writeAudit(
      trx,
      actor,
      {
        action: 'staff.add',
        recordType: 'staff',
        recordId: row.id,
        after: { name: s.name, email: s.email, role: s.role },
      },
      clock.stamp(),
    );
    return { staff: row, setupUrl: `${publicOrigin}console/setup?token=${token}` };
  });
}

const LINK_NOT_VALID = 'This set-up link is not valid any more. Ask your admin for a new one.';

/** Opens a set-up link: the second factor offered (the same one until the set-up is finished). */
export async function startSetup(db: Db, clock: Clock, pii: PiiCipher, token: string) {
  const staff = await staffForSetup(db, sha256Hex(token), systemClock.stamp());
  if (!staff) throw new SigninRefusal(LINK_NOT_VALID);
  if (!staff.setup_secret_enc)
    await offerSetupSecret(db, staff.id, pii.encrypt(newTotpSecret()), clock.stamp());
  const fresh = await staffForSetup(db, sha256Hex(token), systemClock.stamp());
  if (!fresh?.setup_secret_enc) throw new SigninRefusal(LINK_NOT_VALID);
  const secret = pii.decrypt(fresh.setup_secret_enc);
  return {
    name: fresh.name,
    email: fresh.email,
    secret,
    ...(await totpEnrolment(secret, fresh.email)),
  };
}

/** Sets the password and confirms the second factor with a code from it; uses up the link. */
export async function completeSetup(
  db: Db,
  clock: Clock,
  pii: PiiCipher,
  input: { token: string; password: string; code: string },
  ip: string,
  lenderName = '',
) {
  const tokenHash = sha256Hex(input.token);
  const staff = await staffForSetup(db, tokenHash, systemClock.stamp());
  if (!staff?.setup_secret_enc) throw new SigninRefusal(LINK_NOT_VALID);
  const weak = passwordRefusal(input.password, staff, lenderName ? [lenderName] : []);
  if (weak) throw new SigninRefusal(weak);
  const secret = pii.decrypt(staff.setup_secret_enc);
  const step = await totpStep(secret, input.code, null);
  if (step === undefined)
    throw new SigninRefusal('That code is not right. Check the time on your phone and try again.');
  const passwordHash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    const done = await finishSetup(
      trx,
      staff.id,
      tokenHash,
      {
        passwordHash,
        totpSecretEnc: staff.setup_secret_enc as string,
        totpStep: step,
      },
      clock.stamp(),
    );
    if (!done) throw new SigninRefusal(LINK_NOT_VALID);
    await writeAudit(
      trx,
      { staffId: staff.id, email: staff.email, role: staff.role, ip },
      { action: 'staff.setup', recordType: 'staff', recordId: staff.id },
      clock.stamp(),
    );
  });
}
