// The borrower's way in: links texted to a mobile, the codes that open them, the wrong-code
// locks, sessions and the language a borrower chose. Tokens and codes are stored hashed.
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { countCodeTry, spendCode } from './oneTimeCodes';

/**
 * A link row as the lookups return it. Times are strings, and used_at stays null until
 * markLinkUsed fills it.
 */
export interface LinkRecord {
  id: number;
  mobile_no: string;
  purpose: string;
  object_id: string;
  language: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * Shared by both link lookups so that they return the same shape. token_hash is left out, so the
 * hash is matched in the query but not handed back.
 */
const LINK_COLUMNS = [
  'id',
  'mobile_no',
  'purpose',
  'object_id',
  'language',
  'created_at',
  'expires_at',
  'used_at',
] as const;

export async function insertLink(
  db: Db,
  l: {
    tokenHash: string;
    mobile: string;
    purpose: string;
    objectId: string;
    language: string;
    createdAt: string;
    expiresAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('borrower_links')
    .values({
      token_hash: l.tokenHash,
      mobile_no: l.mobile,
      purpose: l.purpose,
      object_id: l.objectId,
      language: l.language,
      created_at: l.createdAt,
      expires_at: l.expiresAt,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Finds the link whether or not it has expired or been used, so the caller has to check expires_at
 * and used_at before honouring it.
 */
export async function linkByTokenHash(db: Db, hash: string): Promise<LinkRecord | undefined> {
  return db
    .selectFrom('borrower_links')
    .select(LINK_COLUMNS)
    .where('token_hash', '=', hash)
    .executeTakeFirst();
}

export async function linkById(db: Db, id: number): Promise<LinkRecord | undefined> {
  return db
    .selectFrom('borrower_links')
    .select(LINK_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** How many rows of the table a mobile has had since the time. */
async function countSince(
  db: Db,
  table: 'borrower_links' | 'borrower_codes',
  mobile: string,
  sinceIso: string,
): Promise<number> {
  // The bound is inclusive: a row created exactly at sinceIso counts. Used and expired rows count
  // too, since what matters is how many were made.
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile_no', '=', mobile)
    .where('created_at', '>=', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function countLinksSince(db: Db, mobile: string, sinceIso: string): Promise<number> {
  return countSince(db, 'borrower_links', mobile, sinceIso);
}

/** Marks a link used; true only for the one caller that got there first. */
export async function markLinkUsed(db: Db, id: number, at: string): Promise<boolean> {
  // The test for a null used_at sits in the update itself, so of two parallel callers the second
  // matches no row and gets false. An unknown id also gives false. Expiry is not looked at here.
  const r = await db
    .updateTable('borrower_links')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface CodeRecord {
  id: number;
  code_hash: string;
  attempts: number;
  consumed: number;
  created_at: string;
  expires_at: string;
}

/**
 * The highest id is the newest code. It is returned even when consumed, expired or out of tries,
 * so the caller must judge those fields; undefined means the link has had no code.
 */
export async function latestCode(db: Db, linkId: number): Promise<CodeRecord | undefined> {
  return db
    .selectFrom('borrower_codes')
    .select(['id', 'code_hash', 'attempts', 'consumed', 'created_at', 'expires_at'])
    .where('link_id', '=', linkId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countCodesSince(db: Db, mobile: string, sinceIso: string): Promise<number> {
  return countSince(db, 'borrower_codes', mobile, sinceIso);
}

/** A new code for a link; the link's earlier codes stop working. */
export async function storeCode(
  db: Db,
  c: { linkId: number; mobile: string; codeHash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  // This has to run before the insert: the other way round, the new row would match consumed = 0
  // and be spent at once.
  await db
    .updateTable('borrower_codes')
    .set({ consumed: 1 })
    .where('link_id', '=', c.linkId)
    .where('consumed', '=', 0)
    .execute();
  // The mobile is stored on the code as well as on the link, which lets countCodesSince count over
  // all of a mobile's links without a join.
  await db
    .insertInto('borrower_codes')
    .values({
      link_id: c.linkId,
      mobile_no: c.mobile,
      code_hash: c.codeHash,
      attempts: 0,
      consumed: 0,
      created_at: c.createdAt,
      expires_at: c.expiresAt,
    })
    .execute();
}

/** Counts one try of an open link code: the tries so far, or undefined when spent. */
export async function countCodeAttempt(
  db: Db,
  id: number,
  maxAttempts: number,
): Promise<number | undefined> {
  return countCodeTry(db, 'borrower_codes', id, maxAttempts);
}

export async function consumeCode(db: Db, id: number): Promise<boolean> {
  return spendCode(db, 'borrower_codes', id);
}

/**
 * Undefined means the mobile has no row yet. A row may also hold a lock that has already run out
 * or a count set back to 0, so the caller compares locked_until with the present time.
 */
export async function lockOf(
  db: Db,
  mobile: string,
): Promise<{ failures: number; locked_until: string | null } | undefined> {
  return db
    .selectFrom('borrower_locks')
    .select(['failures', 'locked_until'])
    .where('mobile_no', '=', mobile)
    .executeTakeFirst();
}

/**
 * Counts one wrong code for a mobile in one statement (parallel wrong codes all count) and locks
 * it once the count reaches `lockAfter`: the count after this one and the lock, if any.
 */
export async function recordWrongCode(
  db: Db,
  mobile: string,
  o: { now: string; lockAfter: number; lockedUntil: string },
): Promise<{ failures: number; lockedUntil: string | null }> {
  // The insert covers a mobile's first wrong code, which locks at once only when lockAfter is 1 or
  // less. Later ones take the conflict branch, which adds to the stored count. With lockAfter 5, a
  // stored 3 becomes 4 and locked_until stays as it was; a stored 4 becomes 5 and the lock is set.
  // A sixth wrong code would replace the lock with the newer lockedUntil.
  const row = await db
    .insertInto('borrower_locks')
    .values({
      mobile_no: mobile,
      failures: 1,
      locked_until: o.lockAfter <= 1 ? o.lockedUntil : null,
      updated_at: o.now,
    })
    .onConflict((oc) =>
      oc.column('mobile_no').doUpdateSet({
        failures: sql<number>`borrower_locks.failures + 1`,
        locked_until: sql<string | null>`case when borrower_locks.failures + 1 >= ${o.lockAfter}
          then ${o.lockedUntil} else borrower_locks.locked_until end`,
        updated_at: o.now,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures), lockedUntil: row.locked_until };
}

/** A right code (or a lock that has run out) starts the count again. */
export async function clearWrongCodes(db: Db, mobile: string, now: string): Promise<void> {
  // Nothing in recordWrongCode lowers the count when a lock runs out. Without this reset a count
  // of 5 would go to 6 on the next wrong code and lock the mobile again straight away. A mobile
  // with no row is left without one.
  await db
    .updateTable('borrower_locks')
    .set({ failures: 0, locked_until: null, updated_at: now })
    .where('mobile_no', '=', mobile)
    .execute();
}

export async function insertSession(
  db: Db,
  s: {
    tokenHash: string;
    mobile: string;
    linkId: number;
    ip: string;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  // ended_at starts as null, the state endBorrowerSession looks for. link_id must name an existing
  // link, because sessionByTokenHash reads the session through it.
  await db
    .insertInto('borrower_sessions')
    .values({
      token_hash: s.tokenHash,
      mobile_no: s.mobile,
      link_id: s.linkId,
      ip: s.ip,
      created_at: s.createdAt,
      expires_at: s.expiresAt,
      ended_at: null,
    })
    .execute();
}

/**
 * The inner join adds what the session is for, its purpose and object, from the link that opened
 * it. Ended and expired sessions are returned too, so the caller checks ended_at and expires_at.
 * link_language is the link's own language, not the stored choice that languageOf reads.
 */
export async function sessionByTokenHash(db: Db, hash: string) {
  return db
    .selectFrom('borrower_sessions')
    .innerJoin('borrower_links', 'borrower_links.id', 'borrower_sessions.link_id')
    .select([
      'borrower_sessions.mobile_no',
      'borrower_sessions.link_id',
      'borrower_sessions.expires_at',
      'borrower_sessions.ended_at',
      'borrower_links.purpose',
      'borrower_links.object_id',
      'borrower_links.language as link_language',
    ])
    .where('borrower_sessions.token_hash', '=', hash)
    .executeTakeFirst();
}

export async function endBorrowerSession(db: Db, hash: string, at: string): Promise<void> {
  // Rows already ended are skipped, so a repeated call keeps the first end time; an unknown hash
  // changes nothing.
  await db
    .updateTable('borrower_sessions')
    .set({ ended_at: at })
    .where('token_hash', '=', hash)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Undefined when the mobile has no stored choice, which leaves the fallback to the caller.
 */
export async function languageOf(db: Db, mobile: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('borrower_preferences')
    .select('language')
    .where('mobile_no', '=', mobile)
    .executeTakeFirst();
  return row?.language;
}

export async function setLanguage(
  db: Db,
  mobile: string,
  language: string,
  now: string,
): Promise<void> {
  // Keeps one row per mobile: a first choice is inserted and a later one overwrites it.
  await db
    .insertInto('borrower_preferences')
    .values({ mobile_no: mobile, language, updated_at: now })
    .onConflict((oc) => oc.column('mobile_no').doUpdateSet({ language, updated_at: now }))
    .execute();
}
