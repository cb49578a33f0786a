// The application as the app reads it: the PAN and the Aadhaar number masked from their stored
// digits, and the filling of the digits of records written before they were kept.
import {
  APPLICATION_STATE,
  type ApplicatinDatumWire,
  aadhaarLastFour,
  maskedAadhaarOf,
  maskedPanOf,
  panDigits,
} from '@qd/contract';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { ApplicationRow } from '../db/tables';
import type { PiiCipher } from '../lib/crypto';
import { numbersOnFile, type WireColumns } from './applications';

type Digits = { pan: string | null; aadhaar: string | null };

/** The digits the masked forms show, from their own columns (nothing is decrypted). */
function storedDigits(a: Pick<ApplicationRow, 'pan_digits' | 'aadhar_last4'>): Digits {
  return { pan: a.pan_digits, aadhaar: a.aadhar_last4 };
}

/** The digits of a record written before they were kept, from its numbers. */
function digitsOf(pan: string | null, aadhaar: string | null): Digits {
  return {
    pan: pan === null ? null : (panDigits(pan) ?? ''),
    aadhaar: aadhaar === null ? null : (aadhaarLastFour(aadhaar) ?? ''),
  };
}

/** A row whose numbers are on file without the digits their masks show. */
const lacksDigits = (a: ApplicationRow) =>
  (a.pan_enc !== null && a.pan_digits === null) ||
  (a.aadhar_enc !== null && a.aadhar_last4 === null);

/** The application as the app reads it: the Aadhaar number and the PAN masked. */
export function applicationWire(a: ApplicationRow, pii: PiiCipher): ApplicatinDatumWire {
  if (!lacksDigits(a)) return wire(a, storedDigits(a));
  const { pan, aadhaar } = numbersOnFile(a, pii);
  return wire(a, digitsOf(pan, aadhaar));
}

/**
 * Applications as the app reads them, masked from the stored digits; only a record written
 * before the digits were kept (and not yet filled) has its numbers decrypted, off the loop.
 */
export async function applicationsWire(
  rows: ApplicationRow[],
  pii: PiiCipher,
): Promise<ApplicatinDatumWire[]> {
  const old = rows.filter(lacksDigits);
  const clear = old.length
    ? await pii.decryptMany(old.flatMap((a) => [a.pan_enc, a.aadhar_enc]))
    : [];
  const fromNumbers = new Map(old.map((a, i) => [a.id, digitsOf(clear[2 * i], clear[2 * i + 1])]));
  return rows.map((a) => wire(a, fromNumbers.get(a.id) ?? storedDigits(a)));
}

export interface DigitsFill {
  /** Rows a statement reads and writes. */
  batch?: number;
  /** After each batch, with the rows filled so far (progress; the caller may wait here). */
  onBatch?: (filled: number) => unknown;
}

/** What a fill did: the rows it filled, and the ids of those whose numbers did not decrypt. */
export interface DigitsFilled {
  filled: number;
  unreadable: number[];
}

/**
 * Fills the masked digits of records written before they were kept, a batch at a time in the
 * order of their ids (each batch read after the last id of the one before, one statement to
 * write it). A number that no longer decrypts is marked "" so that it is not tried again (its
 * mask shows no digits). Digits written meanwhile by a new submission are kept, so a second
 * fill running beside this one, or a repeat, changes nothing.
 */
export async function fillMaskedDigits(
  db: Db,
  pii: PiiCipher,
  opts: DigitsFill = {},
): Promise<DigitsFilled> {
  const batch = opts.batch ?? 500;
  const done: DigitsFilled = { filled: 0, unreadable: [] };
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('applications')
      .select(['id', 'pan_enc', 'aadhar_enc'])
      .where('id', '>', after)
      .where((w) =>
        w.or([
          w.and([w('pan_enc', 'is not', null), w('pan_digits', 'is', null)]),
          w.and([w('aadhar_enc', 'is not', null), w('aadhar_last4', 'is', null)]),
        ]),
      )
      .orderBy('id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return done;
    after = rows[rows.length - 1].id;
    const clear = await pii.decryptMany(rows.flatMap((r) => [r.pan_enc, r.aadhar_enc]));
    const digits = rows.map((r, i) => {
      const [pan, aadhaar] = [clear[2 * i], clear[2 * i + 1]];
      if ((r.pan_enc && pan === null) || (r.aadhar_enc && aadhaar === null))
        done.unreadable.push(r.id);
      return {
        id: r.id,
        ...digitsOf(pan ?? (r.pan_enc ? '' : null), aadhaar ?? (r.aadhar_enc ? '' : null)),
      };
    });
    const byId = (column: 'pan' | 'aadhaar') =>
      sql<string | null>`case ${sql.join(
        digits.map((d) => sql`when id = ${d.id} then ${d[column]}`),
        sql` `,
      )} end`;
    await db
      .updateTable('applications')
      .set((eb) => ({
        pan_digits: eb.fn.coalesce('pan_digits', byId('pan')),
        aadhar_last4: eb.fn.coalesce('aadhar_last4', byId('aadhaar')),
      }))
      .where(
        'id',
        'in',
        digits.map((d) => d.id),
      )
      .execute();
    done.filled += rows.length;
    await opts.onBatch?.(done.filled);
  }
}

/** The application as the app reads it, masked from its stored digits alone (nothing decrypted). */
export function maskedApplicationWire(a: WireColumns): ApplicatinDatumWire {
  return wire(a, storedDigits(a));
}

function wire(a: WireColumns, digits: Digits): ApplicatinDatumWire {
  return {
    id: a.id,
    retailer_id: String(a.retailer_id),
    name: a.name,
    mobile_no: a.mobile_no,
    tehsil: a.tehsil,
    village: a.village,
    otp: null,
    email: a.email,
    selfi: a.selfi,
    dob: a.dob,
    loandate: a.loandate,
    gender: a.gender,
    house_type: a.house_type,
    address: a.home_address,
    home_address: a.home_address,
    current_address: a.current_address,
    city: a.city,
    pincode: a.pincode,
    current_address_time: a.current_address_time,
    father_name: a.father_name,
    father_mobile_no: a.father_mobile_no,
    mother_name: a.mother_name,
    occupation: a.occupation,
    income_type: a.income_type,
    company_name: a.company_name,
    pencard: digits.pan === null ? null : maskedPanOf(digits.pan),
    aadhar_no: digits.aadhaar === null ? null : maskedAadhaarOf(digits.aadhaar),
    aadhar_card_font: a.aadhar_card_font,
    aadhar_card_back: a.aadhar_card_back,
    pen_font: a.pen_font,
    pen_back: null,
    status: a.closed ? APPLICATION_STATE.closed : APPLICATION_STATE.open,
    is_verify: a.is_verify,
    husband_name: a.husband_name,
    husband_number: a.husband_number,
    g1name: a.g1name,
    g1number: a.g1number,
    g2name: a.g2name,
    g2number: a.g2number,
    married_status: a.married_status,
    fcm: null,
    created_at: a.created_at,
    updated_at: a.updated_at,
    product_id: a.product_id,
    loan_id: a.loan_id,
    is_pdf: a.is_pdf,
    loanstatus: a.loanstatus,
  };
}
