import type { Db } from '../db/database';
import { newToken, sha256Hex } from '../lib/crypto';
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

export async function deviceLockAccountExists(db: Db, mobile: string): Promise<boolean> {
  return Boolean(
    await db
      .selectFrom('devicelock_accounts')
      .select('mobile')
      .where('mobile', '=', mobile)
      .executeTakeFirst(),
  );
}

/** Checks the login and issues a token (only its hash is kept); undefined for a wrong login. */
export async function deviceLockLogin(
  db: Db,
  mobile: string,
  password: string,
  ttlSeconds: number,
): Promise<string | undefined> {
  const account = await db
    .selectFrom('devicelock_accounts')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!account || !(await verifyPassword(password, account.password_hash))) return undefined;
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
