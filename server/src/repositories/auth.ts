import { ACCOUNT } from '@qd/contract';
import { type CompiledQuery, PostgresAdapter, sql } from 'kysely';

import type { Db } from '../db/database';
import type { RetailerRow } from '../db/tables';
import { type Clock, systemClock } from '../lib/clock';
import { newToken, sha256Hex } from '../lib/crypto';
import { countCodeTry, spendCode } from './oneTimeCodes';

/** Issues a bearer token; only its hash is stored. */
export async function issueToken(
  db: Db,
  retailerId: number,
  ttlSeconds: number,
  clock: Clock = systemClock,
): Promise<string> {
  const token = newToken();
  const t = clock.now();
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

/** Ends a bearer token at once (logout); false when it was not a live token. */
export async function endToken(db: Db, token: string): Promise<boolean> {
  if (!token) return false;
  const r = await db
    .deleteFrom('auth_tokens')
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Ends every bearer token of a retailer at once; how many there were. */
export async function endRetailerTokens(db: Db, retailerId: number): Promise<number> {
  const r = await db
    .deleteFrom('auth_tokens')
    .where('retailer_id', '=', retailerId)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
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

/** The retailer a token belongs to, when it is known and not expired at the instant `now`. */
export async function retailerForToken(
  db: Db,
  token: string,
  now: string,
): Promise<RetailerRow | undefined> {
  if (!token) return undefined;
  let compiled = compiledTokenQueries.get(db);
  if (!compiled) {
    compiled = tokenQuery(db, '').compile();
    compiledTokenQueries.set(db, compiled);
  }
  const { rows } = await db.executeQuery<TokenRow>({ ...compiled, parameters: [sha256Hex(token)] });
  const row = rows[0];
  if (!row || row.token_expires_at <= now || row.status !== ACCOUNT.enabled) return undefined;
  const { token_expires_at: _t, ...retailer } = row;
  return retailer;
}

/** Whether the retailer is active and has a login that has not expired (or been ended). */
export async function hasLiveSession(db: Db, retailerId: number, nowIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('retailers', 'retailers.id', 'auth_tokens.retailer_id')
    .select('auth_tokens.retailer_id')
    .where('auth_tokens.retailer_id', '=', retailerId)
    .where('auth_tokens.expires_at', '>', nowIso)
    .where('retailers.status', '=', ACCOUNT.enabled)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Runs fn in a transaction that no other request for the same number runs beside, so that the
 * checks on the codes already sent and the new code are one step. SQLite has one writing
 * connection, so its transactions already follow one another.
 */
export async function withNumberLock<T>(db: Db, mobile: string, fn: (trx: Db) => Promise<T>) {
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtext(${`otp:${mobile}`}))`.execute(trx);
    }
    return fn(trx);
  });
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
  clock: Clock = systemClock,
): Promise<void> {
  const t = clock.now();
  // Only the newest code of a number is valid.
  await db
    .updateTable('otp_codes')
    .set({ consumed: 1 })
    .where('mobile_no', '=', o.mobile)
    .where('consumed', '=', 0)
    .execute();
  await forgetOutboxCodes(db, o.mobile);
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

/** Counts one try of an open login code: the tries so far, or undefined when spent. */
export async function countOtpAttempt(
  db: Db,
  id: number,
  maxAttempts: number,
): Promise<number | undefined> {
  return countCodeTry(db, 'otp_codes', id, maxAttempts);
}

/** Marks a code used; true only for the one caller that got there first. */
export async function consumeOtp(db: Db, id: number): Promise<boolean> {
  const won = await spendCode(db, 'otp_codes', id);
  if (won) {
    const code = await db
      .selectFrom('otp_codes')
      .select('mobile_no')
      .where('id', '=', id)
      .executeTakeFirst();
    if (code) await forgetOutboxCodes(db, code.mobile_no);
  }
  return won;
}

/** Where a text of the outbox holds its login code; the stored text holds the mask. */
export const CODE_MASK = '******';
/** Where a text of the outbox holds a link's token while the link can be used. */
export const LINK_MASK = '[token]';

export interface OutboxEntry {
  mobile: string;
  /** The text as the phone shows it. */
  body: string;
  /** The catalogue's template it was made from, and its DLT template id. */
  template?: string;
  dltTemplateId?: string;
  /** A one-time code or a link's token inside the body, and until when it can be used. */
  secret?: { kind: 'code' | 'link'; value: string; expiresAt: string };
}

/**
 * Keeps a text in the outbox. A login code (or a link's token) is held apart from the text, and
 * only until it is used, replaced or expired; the text itself is stored with it masked.
 */
export async function addOutboxMessage(db: Db, m: OutboxEntry, at: string): Promise<void> {
  const s = m.secret;
  const mask = s?.kind === 'link' ? LINK_MASK : CODE_MASK;
  await db
    .insertInto('sms_outbox')
    .values({
      mobile_no: m.mobile,
      body: s ? m.body.replaceAll(s.value, mask) : m.body,
      code: s?.kind === 'code' ? s.value : null,
      code_expires_at: s?.kind === 'code' ? s.expiresAt : null,
      link_token: s?.kind === 'link' ? s.value : null,
      link_expires_at: s?.kind === 'link' ? s.expiresAt : null,
      template: m.template ?? null,
      dlt_template_id: m.dltTemplateId ?? null,
      created_at: at,
    })
    .execute();
}

/** Drops a link's token from the outbox once the link is used. */
export async function forgetOutboxLink(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ link_token: null, link_expires_at: null })
    .where('link_token', '=', token)
    .execute();
}

/**
 * Drops the codes still held for a number (a code was used or another one sent): the retailer's
 * login codes, or those of the templates named.
 */
export async function forgetOutboxCodes(
  db: Db,
  mobile: string,
  templates: readonly string[] = ['login_code'],
): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ code: null, code_expires_at: null })
    .where('mobile_no', '=', mobile)
    .where('code', 'is not', null)
    .where((eb) =>
      templates.includes('login_code')
        ? eb.or([eb('template', 'in', templates), eb('template', 'is', null)])
        : eb('template', 'in', templates),
    )
    .execute();
}

async function forgetExpiredOutboxCodes(db: Db, nowIso: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ code: null, code_expires_at: null })
    .where('code', 'is not', null)
    .where('code_expires_at', '<=', nowIso)
    .execute();
  await db
    .updateTable('sms_outbox')
    .set({ link_token: null, link_expires_at: null })
    .where('link_token', 'is not', null)
    .where('link_expires_at', '<=', nowIso)
    .execute();
}

export interface OutboxMessage {
  id: number;
  mobile_no: string;
  /** The text as sent: with its code while the code is open, masked afterwards. */
  body: string;
  /** The open login code, if any. */
  code: string | null;
  /** The catalogue's template and its DLT id (null for texts kept before templates). */
  template: string | null;
  dlt_template_id: string | null;
  created_at: string;
}

/** The newest texts first; the codes of those expired at the instant `now` are dropped on the way. */
export async function listOutbox(
  db: Db,
  mobile?: string,
  limit = 50,
  clock: Clock = systemClock,
): Promise<OutboxMessage[]> {
  const now = clock.stamp();
  await forgetExpiredOutboxCodes(db, now);
  let q = db
    .selectFrom('sms_outbox')
    .select([
      'id',
      'mobile_no',
      'body',
      'code',
      'code_expires_at',
      'link_token',
      'link_expires_at',
      'template',
      'dlt_template_id',
      'created_at',
    ])
    .orderBy('id', 'desc')
    .limit(limit);
  if (mobile) q = q.where('mobile_no', '=', mobile);
  const rows = await q.execute();
  return rows.map((m) => {
    const open = m.code !== null && m.code_expires_at !== null && m.code_expires_at > now;
    const code = open ? m.code : null;
    const link =
      m.link_token !== null && m.link_expires_at !== null && m.link_expires_at > now
        ? m.link_token
        : null;
    let body = code ? m.body.replaceAll(CODE_MASK, code) : m.body;
    if (link) body = body.replaceAll(LINK_MASK, link);
    return {
      id: m.id,
      mobile_no: m.mobile_no,
      body,
      code,
      template: m.template,
      dlt_template_id: m.dlt_template_id,
      created_at: m.created_at,
    };
  });
}
