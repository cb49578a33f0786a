// Staff accounts, retailers and their logins, the outbox, device-lock accounts and the key that
// protects the customers' identity numbers.
import { setDeviceLockAccount } from '../../devicelock/accounts';
import { endRetailerTokens, listOutbox } from '../../repositories/auth';
import { addRetailer, findRetailerByMobile } from '../../repositories/retailers';
import { COMMAND_LINE } from '../../services/decisions';
import { replaceInstallationKey, rotatePiiKey } from '../../services/piiKey';
import { createStaff, SigninRefusal } from '../../services/staffAccounts';
import { clockOf, CommandError, type Ctx, mobileOf } from './context';

const ROLES = ['credit', 'operations', 'auditor', 'admin'] as const;

/** A staff account with its one-time set-up link (valid for three days, shown only here). */
export async function staffAdd(ctx: Ctx, o: { name?: string; email?: string; role?: string }) {
  const { db, config } = ctx;
  const name = (o.name ?? '').trim();
  const email = (o.email ?? '').trim().toLowerCase();
  const role = ROLES.find((r) => r === o.role);
  if (!name || !email || !role)
    throw new CommandError(
      `usage: staff:add --name <name> --email <e-mail> --role <${ROLES.join('|')}>`,
    );
  if (name.length > 200) throw new CommandError('the name must have at most 200 characters');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254)
    throw new CommandError('the e-mail address is not valid');
  try {
    const made = await createStaff(
      db,
      clockOf(ctx),
      COMMAND_LINE,
      { name, email, role },
      config.publicOrigin,
    );
    return { id: made.staff.id, name, email, role, setup_link: made.setupUrl };
  } catch (err) {
    if (err instanceof SigninRefusal) throw new CommandError(err.message);
    throw err;
  }
}

export async function retailerAdd(ctx: Ctx, mobile: string | undefined, name: string) {
  const { db } = ctx;
  const m = mobileOf(mobile);
  if (!name.trim()) throw new CommandError('usage: retailer:add <mobile> <name>');
  if (name.trim().length > 200) throw new CommandError('the name must have at most 200 characters');
  if (await findRetailerByMobile(db, m)) throw new CommandError(`${m} is already registered`);
  const r = await addRetailer(db, { mobile: m, name, shopName: name }, clockOf(ctx));
  return { id: r.id, mobile: r.mobile_no, name: r.name };
}

/** The messages sent, oldest first, with the login code of each while it can still be used. */
export async function outbox(ctx: Ctx, mobile?: string) {
  const rows = await listOutbox(ctx.db, mobile ? mobileOf(mobile) : undefined, 200);
  return rows.reverse().map((m) => ({
    id: m.id,
    to: m.mobile_no,
    mobile: m.mobile_no,
    text: m.body,
    code: m.code,
    template: m.template,
    sent_at: m.created_at,
  }));
}

export async function deviceLockAdd(
  { db }: Ctx,
  mobile: string | undefined,
  password: string | undefined,
) {
  const m = mobileOf(mobile);
  if (!password)
    throw new CommandError(
      'usage: devicelock:add <mobile> <password> (or - to read the password from stdin)',
    );
  try {
    const outcome = await setDeviceLockAccount(db, m, password);
    return { mobile: m, [outcome]: true };
  } catch (err) {
    throw new CommandError((err as Error).message);
  }
}

/** Ends every login of a retailer (a stolen phone, a retailer let go). */
export async function tokenRevoke({ db }: Ctx, mobile: string | undefined) {
  const m = mobileOf(mobile);
  const r = await findRetailerByMobile(db, m);
  if (!r) throw new CommandError(`${m} is not registered`);
  return { mobile: m, revoked: await endRetailerTokens(db, r.id) };
}

/**
 * Re-encrypts the Aadhaar and PAN numbers under a new key. With the installation's own key
 * (no PII_KEY), the key file is replaced once every number has moved; otherwise PII_KEY must be
 * set to the new key before the next start.
 */
export async function piiRotate(ctx: Ctx, newKey: string, keyFile?: string) {
  const { db, config } = ctx;
  const key = newKey.trim();
  if (key.length < 16) throw new CommandError('the new key must have at least 16 characters');
  const result = await rotatePiiKey(db, config.piiKey!, key, undefined, clockOf(ctx));
  if (keyFile) replaceInstallationKey(keyFile, key);
  return {
    ...result,
    next: keyFile
      ? `the new key is in ${keyFile}`
      : 'set PII_KEY to the new key before the next start',
  };
}
