// The console's search of a customer across applications and loans: part of the name or of the
// mobile number, or a whole PAN or Aadhaar number. The identity numbers are stored encrypted, so
// they are found through their keyed hashes (PiiCipher.identityIndex), never by opening records.
import { type Expression, type SqlBool, sql } from 'kysely';

import type { Db } from '../db/database';
import type { PiiCipher } from '../lib/crypto';
import { containsText } from './search';

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const AADHAAR = /^\d{12}$/;

/** What a search key is taken for. */
export type CustomerKey =
  | { kind: 'pan'; index: string }
  /** Twelve digits: an Aadhaar number, or a mobile number written with 91 before it. */
  | { kind: 'aadhaar'; index: string; mobile?: string }
  | { kind: 'text'; text: string; mobile?: string };

/** The search key as the columns hold it; undefined for an empty one. */
export function customerKey(pii: PiiCipher, q: string | undefined): CustomerKey | undefined {
  const key = q?.trim();
  if (!key) return undefined;
  const compact = key.replace(/[\s-]/g, '');
  const upper = compact.toUpperCase();
  if (PAN.test(upper)) return { kind: 'pan', index: pii.identityIndex('pan', upper) };
  if (AADHAAR.test(compact))
    return {
      kind: 'aadhaar',
      index: pii.identityIndex('aadhaar', compact),
      mobile: compact.startsWith('91') ? compact.slice(2) : undefined,
    };
  // "+91 98765 43210" or "98765-43210": the digits, without the country's code.
  const phone = /^\+?[\d\s-]+$/.test(key)
    ? compact.replace(/^\+/, '').replace(/^91(?=\d{10}$)/, '')
    : undefined;
  return { kind: 'text', text: key, mobile: phone };
}

/** The columns a customer is found by, as the query names them. */
export interface CustomerColumns {
  name: string;
  mobile: string;
  pan: string;
  aadhaar: string;
}

/** The condition a row of the customer meets. */
export function matchesCustomer(k: CustomerKey, c: CustomerColumns): Expression<SqlBool> {
  if (k.kind === 'pan') return sql<SqlBool>`${sql.ref(c.pan)} = ${k.index}`;
  const any: Expression<SqlBool>[] = [];
  if (k.kind === 'aadhaar') any.push(sql<SqlBool>`${sql.ref(c.aadhaar)} = ${k.index}`);
  else any.push(containsText(c.name, k.text));
  const mobile = k.mobile ?? (k.kind === 'text' ? k.text : undefined);
  if (mobile) any.push(containsText(c.mobile, mobile));
  return sql<SqlBool>`(${sql.join(any, sql` or `)})`;
}

/**
 * Fills the identity hashes of records written before they existed (or before the key they are
 * made with changed), a batch at a time: only those records are opened, once.
 */
export async function fillIdentityIndex(db: Db, pii: PiiCipher): Promise<void> {
  for (;;) {
    const rows = await db
      .selectFrom('applications')
      .select(['id', 'pan_enc', 'aadhar_enc'])
      .where((w) =>
        w.or([
          w.and([w('pan_enc', 'is not', null), w('pan_index', 'is', null)]),
          w.and([w('aadhar_enc', 'is not', null), w('aadhar_index', 'is', null)]),
        ]),
      )
      .limit(500)
      .execute();
    if (rows.length === 0) return;
    for (const r of rows) {
      const pan = pii.decryptOptional(r.pan_enc);
      const aadhaar = pii.decryptOptional(r.aadhar_enc);
      await db
        .updateTable('applications')
        .set({
          // A value that no longer decrypts is marked so that it is not tried again.
          pan_index: r.pan_enc ? (pan ? pii.identityIndex('pan', pan) : '-') : null,
          aadhar_index: r.aadhar_enc
            ? aadhaar
              ? pii.identityIndex('aadhaar', aadhaar)
              : '-'
            : null,
        })
        .where('id', '=', r.id)
        .execute();
    }
  }
}

/** The key of a search, with the hashes of older records filled first when it needs them. */
export async function customerSearch(
  db: Db,
  pii: PiiCipher,
  q: string | undefined,
): Promise<CustomerKey | undefined> {
  const key = customerKey(pii, q);
  if (key && key.kind !== 'text') await fillIdentityIndex(db, pii);
  return key;
}
