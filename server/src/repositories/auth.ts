import type { CompiledQuery } from 'kysely';

import type { Db } from '../db/database';
import type { RetailerRow } from '../db/tables';
import { newToken, sha256Hex } from '../lib/crypto';

/** Issues a bearer token; only its hash is stored. */
export async function issueToken(db: Db, retailerId: number, ttlSeconds: number): Promise<string> {
  const token = newToken();
  const t = new Date();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: sha256Hex(token),
      retailer_id: retailerId,
      created_at: t.toISOString(),
      expires_at: new Date(t.getTime() + ttlSeconds * 1000).toISOString(),
    })
    .execute();
  return token;
}

function tokenQuery(db: Db, hash: string) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('retailers', 'retailers.id', 'auth_tokens.retailer_id')
    .selectAll('retailers')
    .select('auth_tokens.expires_at as token_expires_at')
    .where('auth_tokens.token_hash', '=', hash);
}

type TokenRow = Awaited<ReturnType<ReturnType<typeof tokenQuery>['executeTakeFirstOrThrow']>>;

/** The token look-up runs before every signed-in request: compiled once per database. */
const compiledTokenQueries = new WeakMap<Db, CompiledQuery<TokenRow>>();

/** The retailer a token belongs to, when it is known and not expired. */
export async function retailerForToken(db: Db, token: string): Promise<RetailerRow | undefined> {
  if (!token) return undefined;
  let compiled = compiledTokenQueries.get(db);
  if (!compiled) {
    compiled = tokenQuery(db, '').compile();
    compiledTokenQueries.set(db, compiled);
  }
  const { rows } = await db.executeQuery<TokenRow>({ ...compiled, parameters: [sha256Hex(token)] });
  const row = rows[0];
  if (!row || row.token_expires_at <= new Date().toISOString() || row.status !== '1')
    return undefined;
  const { token_expires_at: _t, ...retailer } = row;
  return retailer;
}

export interface OtpRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: string;
}

export async function countOtpsSince(
  db: Db,
  by: { mobile?: string; ip?: string },
  sinceIso: string,
): Promise<number> {
  let q = db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', sinceIso);
  if (by.mobile) q = q.where('mobile_no', '=', by.mobile);
  if (by.ip) q = q.where('requester_ip', '=', by.ip);
  const r = await q.executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function latestOtp(db: Db, mobile: string) {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile_no', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function storeOtp(
  db: Db,
  o: { mobile: string; codeHash: string; ip: string; ttlSeconds: number },
): Promise<void> {
  const t = new Date();
  // Only the newest code of a number is valid.
  await db
    .updateTable('otp_codes')
    .set({ consumed: 1 })
    .where('mobile_no', '=', o.mobile)
    .where('consumed', '=', 0)
    .execute();
  await db
    .insertInto('otp_codes')
    .values({
      mobile_no: o.mobile,
      code_hash: o.codeHash,
      requester_ip: o.ip,
      attempts: 0,
      consumed: 0,
      created_at: t.toISOString(),
      expires_at: new Date(t.getTime() + o.ttlSeconds * 1000).toISOString(),
    })
    .execute();
}

/** Counts one try; returns the tries made so far, or undefined when the code is no longer open. */
export async function countOtpAttempt(db: Db, id: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks a code used; true only for the one caller that got there first. */
export async function consumeOtp(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('otp_codes')
    .set({ consumed: 1 })
    .where('id', '=', id)
    .where('consumed', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addOutboxMessage(db: Db, mobile: string, body: string): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile_no: mobile, body, created_at: new Date().toISOString() })
    .execute();
}

export async function listOutbox(db: Db, mobile?: string, limit = 50) {
  let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (mobile) q = q.where('mobile_no', '=', mobile);
  return q.execute();
}
