// The service's key checks (the check value of the key the stored Aadhaar and PAN numbers are
// encrypted with, and of the key a rotation moves them to) and the numbers a rotation rewrites.
import type { Db } from '../db/database';

export async function keyCheck(db: Db, name: string) {
  return db
    .selectFrom('service_keys')
    .select(['check_value', 'pending_check_value'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Stores the check value of a key, unless one is stored already. */
export async function addKeyCheck(db: Db, name: string, checkValue: string, at: string) {
  await db
    .insertInto('service_keys')
    .values({ name, check_value: checkValue, pending_check_value: null, updated_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** Notes the key a rotation is moving the numbers to, until it finishes. */
export async function setPendingKeyCheck(db: Db, name: string, pending: string, at: string) {
  await db
    .updateTable('service_keys')
    .set({ pending_check_value: pending, updated_at: at })
    .where('name', '=', name)
    .execute();
}

/** The rotation finished: the new key's check value is the one stored. */
export async function finishKeyCheck(db: Db, name: string, checkValue: string, at: string) {
  await db
    .updateTable('service_keys')
    .set({ check_value: checkValue, pending_check_value: null, updated_at: at })
    .where('name', '=', name)
    .execute();
}

/** One stored Aadhaar or PAN number (encrypted), to try a key on. */
export async function sampleEncryptedNumber(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('applications')
    .select(['pan_enc', 'aadhar_enc'])
    .where((eb) => eb.or([eb('pan_enc', 'is not', null), eb('aadhar_enc', 'is not', null)]))
    .limit(1)
    .executeTakeFirst();
  return row?.pan_enc ?? row?.aadhar_enc ?? undefined;
}

/** The encrypted numbers of the applications after the id given, in id order, a batch of them. */
export async function encryptedNumbersAfter(db: Db, after: number, limit: number) {
  return db
    .selectFrom('applications')
    .select(['id', 'pan_enc', 'aadhar_enc'])
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Writes an application's numbers under another key. The identity hashes are keyed too: they are
 * cleared, and the console's desk fills them again.
 */
export async function rewriteEncryptedNumbers(
  db: Db,
  id: number,
  n: { pan_enc: string | null; aadhar_enc: string | null },
) {
  await db
    .updateTable('applications')
    .set({ pan_enc: n.pan_enc, aadhar_enc: n.aadhar_enc, pan_index: null, aadhar_index: null })
    .where('id', '=', id)
    .execute();
}
