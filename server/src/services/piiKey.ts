// The key of the Aadhaar and PAN cipher: the installation's own key in development, the check
// that the configured key is the one the stored numbers were encrypted with, and its rotation.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { ConfigError } from '../config';
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { PiiCipher } from '../lib/crypto';
import {
  addKeyCheck,
  encryptedNumbersAfter,
  finishKeyCheck,
  keyCheck,
  rewriteEncryptedNumbers,
  sampleEncryptedNumber,
  setPendingKeyCheck,
} from '../repositories/serviceKeys';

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

/**
 * Refuses a key other than the one the data was encrypted with. The first start that finds no
 * check value stores this key's, once any number already stored opens with it.
 */
export async function checkPiiKey(
  db: Db,
  cipher: PiiCipher,
  clock: Clock = systemClock,
): Promise<void> {
  const row = await keyCheck(db, KEY_NAME);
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
  const sample = await sampleEncryptedNumber(db);
  if (sample !== undefined && cipher.decryptOptional(sample) === null) {
    throw new ConfigError(
      'PII_KEY does not open the Aadhaar and PAN numbers stored in this database; start with the right key',
    );
  }
  await addKeyCheck(db, KEY_NAME, cipher.checkValue, clock.stamp());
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
  clock: Clock = systemClock,
): Promise<RotationResult> {
  const from = new PiiCipher(oldKey);
  const to = new PiiCipher(newKey);
  try {
    if (from.checkValue === to.checkValue) throw new ConfigError('the new key is the current one');
    await checkStart(db, from, to, clock);
    await setPendingKeyCheck(db, KEY_NAME, to.checkValue, clock.stamp());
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
      const rows = await encryptedNumbersAfter(db, after, batchSize);
      if (rows.length === 0) break;
      await db.transaction().execute(async (trx) => {
        for (const r of rows) {
          if (!r.pan_enc && !r.aadhar_enc) continue;
          await rewriteEncryptedNumbers(trx, r.id, {
            pan_enc: move(r.pan_enc),
            aadhar_enc: move(r.aadhar_enc),
          });
          result.applications += 1;
        }
      });
      after = rows[rows.length - 1].id;
    }
    await finishKeyCheck(db, KEY_NAME, to.checkValue, clock.stamp());
    return result;
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

/** A rotation starts from the current key, or goes on with the very rotation that was cut short. */
async function checkStart(db: Db, from: PiiCipher, to: PiiCipher, clock: Clock): Promise<void> {
  const row = await keyCheck(db, KEY_NAME);
  if (!row) {
    await checkPiiKey(db, from, clock);
    return;
  }
  if (row.check_value !== from.checkValue)
    throw new ConfigError('the current key is not the one this database was encrypted with');
  if (row.pending_check_value && row.pending_check_value !== to.checkValue)
    throw new ConfigError('another rotation did not finish: run it again with its own new key');
}
