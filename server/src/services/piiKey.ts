// The key of the Aadhaar and PAN cipher: the installation's own key in development, the check
// that the configured key is the one the stored numbers were encrypted with, and its rotation.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { ConfigError } from '../config';
import type { Db } from '../db/database';
import { PiiCipher } from '../lib/crypto';

const KEY_NAME = 'pii';

/** The key kept at file, written there first (readable by this user only) when there is none. */
export function installationKey(file: string): { key: string; created: boolean } {
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length < 16) throw new ConfigError(`${file} holds no usable key`);
    return { key, created: false };
  }
  const key = randomBytes(32).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // another process of this installation (the admin commands) wrote it first
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return installationKey(file);
    throw err;
  }
  return { key, created: true };
}

/** Replaces the key at file in one step (a crash leaves the old key or the new one whole). */
export function replaceInstallationKey(file: string, key: string): void {
  const next = `${file}.next`;
  writeFileSync(next, `${key}\n`, { mode: 0o600 });
  renameSync(next, file);
}

async function storedCheck(db: Db) {
  return db
    .selectFrom('service_keys')
    .select(['check_value', 'pending_check_value'])
    .where('name', '=', KEY_NAME)
    .executeTakeFirst();
}

/** One stored value, to try a key on where no check value was stored yet. */
async function sampleValue(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('applications')
    .select(['pan_enc', 'aadhar_enc'])
    .where((eb) => eb.or([eb('pan_enc', 'is not', null), eb('aadhar_enc', 'is not', null)]))
    .limit(1)
    .executeTakeFirst();
  return row?.pan_enc ?? row?.aadhar_enc ?? undefined;
}

/**
 * Refuses a key other than the one the data was encrypted with. The first start that finds no
 * check value stores this key's, once any number already stored opens with it.
 */
export async function checkPiiKey(db: Db, cipher: PiiCipher): Promise<void> {
  const row = await storedCheck(db);
  if (row?.pending_check_value) {
    throw new ConfigError(
      'A rotation of PII_KEY did not finish: run `npm run admin -- pii:rotate` again with the same two keys',
    );
  }
  if (row) {
    if (row.check_value !== cipher.checkValue) {
      throw new ConfigError(
        'PII_KEY is not the key this database was encrypted with; start with the right key',
      );
    }
    return;
  }
  const sample = await sampleValue(db);
  if (sample !== undefined && cipher.decryptOptional(sample) === null) {
    throw new ConfigError(
      'PII_KEY does not open the Aadhaar and PAN numbers stored in this database; start with the right key',
    );
  }
  await db
    .insertInto('service_keys')
    .values({
      name: KEY_NAME,
      check_value: cipher.checkValue,
      pending_check_value: null,
      updated_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

export interface RotationResult {
  applications: number;
  values: number;
}

/**
 * Re-encrypts every stored Aadhaar and PAN number from one key to another in batches, one
 * transaction each. A value already under the new key is left as it is, so a rotation that was
 * cut short is finished by running it again with the same keys; until it finishes the server
 * refuses to start.
 */
export async function rotatePiiKey(
  db: Db,
  oldKey: string,
  newKey: string,
  batchSize = 500,
): Promise<RotationResult> {
  const from = new PiiCipher(oldKey);
  const to = new PiiCipher(newKey);
  try {
    if (from.checkValue === to.checkValue) throw new ConfigError('the new key is the current one');
    await checkStart(db, from, to);
    await db
      .updateTable('service_keys')
      .set({ pending_check_value: to.checkValue, updated_at: new Date().toISOString() })
      .where('name', '=', KEY_NAME)
      .execute();
    const result: RotationResult = { applications: 0, values: 0 };
    const move = (stored: string | null): string | null => {
      if (!stored) return stored;
      try {
        const clear = from.decrypt(stored);
        result.values += 1;
        return to.encrypt(clear);
      } catch {
        if (to.decryptOptional(stored) !== null) return stored;
        throw new Error('a stored number opens with neither key');
      }
    };
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('applications')
        .select(['id', 'pan_enc', 'aadhar_enc'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(batchSize)
        .execute();
      if (rows.length === 0) break;
      await db.transaction().execute(async (trx) => {
        for (const r of rows) {
          if (!r.pan_enc && !r.aadhar_enc) continue;
          await trx
            .updateTable('applications')
            // The identity hashes are keyed too: the console's desk fills them again.
            .set({
              pan_enc: move(r.pan_enc),
              aadhar_enc: move(r.aadhar_enc),
              pan_index: null,
              aadhar_index: null,
            })
            .where('id', '=', r.id)
            .execute();
          result.applications += 1;
        }
      });
      after = rows[rows.length - 1].id;
    }
    await db
      .updateTable('service_keys')
      .set({
        check_value: to.checkValue,
        pending_check_value: null,
        updated_at: new Date().toISOString(),
      })
      .where('name', '=', KEY_NAME)
      .execute();
    return result;
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

/** A rotation starts from the current key, or goes on with the very rotation that was cut short. */
async function checkStart(db: Db, from: PiiCipher, to: PiiCipher): Promise<void> {
  const row = await storedCheck(db);
  if (!row) {
    await checkPiiKey(db, from);
    return;
  }
  if (row.check_value !== from.checkValue)
    throw new ConfigError('the current key is not the one this database was encrypted with');
  if (row.pending_check_value && row.pending_check_value !== to.checkValue)
    throw new ConfigError('another rotation did not finish: run it again with its own new key');
}
