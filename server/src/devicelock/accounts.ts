import type { Db } from '../db/database';
import { newToken, sha256Hex } from '../lib/crypto';
import { clearHits, countHit } from '../repositories/counters';
import { hashPassword, verifyPassword } from './passwords';

const now = () => new Date().toISOString();

/** Adds an account, or sets a new password for an existing one. */
export async function setDeviceLockAccount(
  db: Db,
  mobile: string,
  password: string,
): Promise<'added' | 'updated'> {
  if (!/^\d{10}$/.test(mobile)) throw new Error('the mobile number must have 10 digits');
  if (password.trim().length < 6) throw new Error('the password must have at least 6 characters');
  const hash = await hashPassword(password.trim());
  const t = now();
  const existing = await db
    .selectFrom('devicelock_accounts')
    .select('mobile')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('devicelock_accounts')
      .set({ password_hash: hash, updated_at: t })
      .where('mobile', '=', mobile)
      .execute();
    // A new password ends the sessions of the old one.
    await db.deleteFrom('devicelock_tokens').where('mobile', '=', mobile).execute();
    return 'updated';
  }
  await db
    .insertInto('devicelock_accounts')
    .values({ mobile, password_hash: hash, created_at: t, updated_at: t })
    .execute();
  return 'added';
}

/** True when the account exists and takes this password (a check at start, not a login). */
export async function deviceLockPasswordWorks(
  db: Db,
  mobile: string,
  password: string,
): Promise<boolean> {
  const account = await db
    .selectFrom('devicelock_accounts')
    .select('password_hash')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return !!account && (await verifyPassword(password, account.password_hash));
}

export async function deviceLockAccountExists(db: Db, mobile: string): Promise<boolean> {
  return Boolean(
    await db
      .selectFrom('devicelock_accounts')
      .select('mobile')
      .where('mobile', '=', mobile)
      .executeTakeFirst(),
  );
}

/** Wrong logins an account takes in a window before every login of it is refused until it ends. */
export const DEVICE_LOCK_TRIES_PER_ACCOUNT = 5;
export const DEVICE_LOCK_TRIES_WINDOW_MS = 15 * 60_000;

/** A hash of the same cost, checked for a number without an account, so both answer alike. */
let standInHash: Promise<string> | undefined;

/**
 * Checks the login and issues a token (only its hash is kept): undefined for a wrong login,
 * "locked" while the number has used its tries. A try is counted before the password is
 * checked, in one statement, so parallel guesses get no more tries; numbers without an account
 * are counted and checked the same way, and a locked number's password is still checked (and
 * then not taken), so that neither the answer nor its time tells a locked account from an
 * unknown number.
 */
export async function deviceLockLogin(
  db: Db,
  mobile: string,
  password: string,
  ttlSeconds: number,
): Promise<string | 'locked' | undefined> {
  const bucket = `devicelock-login:${mobile}`;
  const tries = await countHit(db, bucket, DEVICE_LOCK_TRIES_WINDOW_MS);
  const account = await db
    .selectFrom('devicelock_accounts')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  standInHash ??= hashPassword(newToken());
  const right = await verifyPassword(password, account?.password_hash ?? (await standInHash));
  if (tries.hits > DEVICE_LOCK_TRIES_PER_ACCOUNT) return 'locked';
  if (!account || !right) return undefined;
  await clearHits(db, bucket);
  const token = newToken();
  const t = new Date();
  await db
    .insertInto('devicelock_tokens')
    .values({
      token_hash: sha256Hex(token),
      mobile,
      created_at: t.toISOString(),
      expires_at: new Date(t.getTime() + ttlSeconds * 1000).toISOString(),
    })
    .execute();
  return token;
}

/** The account a token belongs to, while it is valid. */
export async function deviceLockTokenOwner(db: Db, token: string): Promise<string | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom('devicelock_tokens')
    .selectAll()
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now()) return undefined;
  return row.mobile;
}
