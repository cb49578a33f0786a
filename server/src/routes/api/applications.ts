import {
  APPLICATION,
  endpoints,
  isAadhaarNumber,
  isMaskedAadhaar,
  isMaskedPan,
  maskAadhaar,
  maskPan,
  GENDER,
  MARRIED,
  isCode,
} from '@qd/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Db } from '../../db/database';
import type { ApplicationRow } from '../../db/tables';
import { dateOfBirthRefusal } from '../../lib/birthDate';
import { authenticate, bearerToken, sendRead, UNAUTHENTICATED } from '../../plugins/app/auth';
import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import type { UploadedFile } from '../../plugins/app/forms';
import { type Clock, isRealDay } from '../../lib/clock';
import type { PiiCipher } from '../../lib/crypto';
import { formField, mobileField, textField } from '../../plugins/app/input';
import { signedApplication } from '../../repositories/signedFiles';
import { type FieldReaders, type Input, readInput, serve } from '../../plugins/app/readInput';
import {
  type ListFilter,
  type Particulars,
  type Pictures,
  createApplication,
  findApplicationByDraftKey,
  findOwnedApplication,
  latestApplicationForMobile,
  setApplicationDraftKey,
  numbersOnFile,
  updateApplicationParticulars,
} from '../../repositories/applications';
import { applicationWire } from '../../repositories/applicationWire';
import { isUniqueViolation } from '../../repositories/payments';
import { retailerStillEnabled } from '../../repositories/retailers';
import { recordStoredFiles } from '../../repositories/storedFiles';
import { textBorrowerLink } from '../../services/borrowerLinks';
import { consentStateOf } from '../../services/consent';
import { PICTURE_KINDS } from '../../services/files';

/**
 * Five capitals, four digits and a capital, as in "ABCDE1234F". Lower case does not match, so
 * readParticulars upper-cases the text first; other users of the pattern must do the same.
 */
export const PAN_RE = /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/;

/**
 * Taken from the contract, so a file part added there fails to compile until PICTURE_COLUMNS names
 * its column.
 */
type ApplicationFile = (typeof endpoints.new_application.files)[number];

/** File part of the form -> picture column. */
const PICTURE_COLUMNS: Record<ApplicationFile, keyof Pictures> = {
  font_image: 'aadhar_card_font',
  bake_image: 'aadhar_card_back',
  pencard: 'pen_font',
  selfi: 'selfi',
};

const checkFields = { mobile_no: mobileField } satisfies FieldReaders<
  typeof endpoints.checkcustomer
>;
/**
 * The list number may come as a number or as text: 3 and "3" both give 3. Empty text turns into 0
 * and "abc" into NaN, and both are refused.
 */
const listFields = {
  is_verify: z
    .union([z.number(), z.string()])
    .transform((v) => Number(v))
    .refine((v) => [1, 2, 3, 4].includes(v), { message: 'Please choose a list.' }),
  key: textField.refine((v) => v.length <= 100, { message: 'The search text is too long.' }),
} satisfies FieldReaders<typeof endpoints.customer_application_status>;

const DRAFT_KEY_RE = /^[A-Za-z0-9_-]{16,64}$/;

const applicationFields = {
  ...(Object.fromEntries(
    Object.keys(endpoints.new_application.request.shape).map((name) => [name, formField]),
  ) as { [K in keyof typeof endpoints.new_application.request.shape]: typeof formField }),
  draft_key: formField.refine((v) => v === '' || DRAFT_KEY_RE.test(v), {
    message: 'The application could not be read. Please submit it again.',
  }),
};

/** The retailer was disabled while the application was being received. */
class RetailerDisabled extends Error {}

/** The pictures sent, and the record's own where none was sent. */
function picturesOnFile(record: ApplicationRow, sent: Pictures): Pictures {
  // A picture just sent wins over the one on file. A null column becomes undefined, the way
  // Pictures marks a missing one.
  return {
    selfi: sent.selfi ?? record.selfi ?? undefined,
    aadhar_card_font: sent.aadhar_card_font ?? record.aadhar_card_font ?? undefined,
    aadhar_card_back: sent.aadhar_card_back ?? record.aadhar_card_back ?? undefined,
    pen_font: sent.pen_font ?? record.pen_font ?? undefined,
  };
}

/**
 * The form's numbers with a masked form put back to the number on file: the app shows the
 * numbers of a known customer masked and sends them back so. A masked form that does not match
 * the record's number (or comes without a record) stays as it is and fails the checks.
 */
function withNumbersOnFile(
  p: Particulars,
  existing: ApplicationRow | undefined,
  pii: PiiCipher,
): Particulars {
  if (!existing || !(isMaskedPan(p.pan) || isMaskedAadhaar(p.aadhaar))) return p;
  const onFile = numbersOnFile(existing, pii);
  const kept = { ...p };
  if (isMaskedPan(p.pan) && onFile.pan && maskPan(onFile.pan) === maskPan(p.pan))
    kept.pan = onFile.pan;
  if (
    isMaskedAadhaar(p.aadhaar) &&
    onFile.aadhaar &&
    maskAadhaar(onFile.aadhaar) === maskAadhaar(p.aadhaar)
  )
    kept.aadhaar = onFile.aadhaar;
  return kept;
}

/** Reads and checks the particulars of the application form; a message for the first fault. */
function readParticulars(
  f: Input<typeof applicationFields>,
  existing: ApplicationRow | undefined,
  pii: PiiCipher,
): Particulars | string {
  for (const [name, value] of Object.entries(f)) {
    if (value.length > 500) return `The field ${name} is too long.`;
  }
  const v = Object.fromEntries(
    Object.entries(f).map(([name, value]) => [name, value.trim()]),
  ) as Input<typeof applicationFields>;
  const p: Particulars = withNumbersOnFile(
    {
      name: v.name,
      mobile_no: v.mobile,
      email: v.email,
      tehsil: v.tehsil,
      village: v.village,
      dob: v.dob,
      gender: v.gender,
      house_type: v.house_type,
      home_address: v.home_address,
      current_address: v.current_address,
      city: v.city,
      pincode: v.pincode,
      current_address_time: v.current_address_time,
      father_name: v.father_name,
      father_mobile_no: v.father_mobile_no,
      mother_name: v.mother_name,
      occupation: v.occupation || v.income_type,
      income_type: v.income_type,
      company_name: v.company_name,
      pan: v.pencardno.toUpperCase(),
      aadhaar: v.aadhar_no.replace(/\s+/g, ''),
      husband_name: v.husbandname,
      husband_number: v.husbandnumber,
      g1name: v.g1name,
      g1number: v.g1number,
      g2name: v.g2name,
      g2number: v.g2number,
      married_status: v.married,
    },
    existing,
    pii,
  );
  if (!p.name) return 'Please enter the customer name.';
  if (p.name.length > 200) return 'The customer name is too long.';
  if (!/^\d{10}$/.test(p.mobile_no)) return 'Please enter a valid 10-digit mobile number.';
  if (!isRealDay(p.dob)) return 'Please enter the date of birth as yyyy-MM-dd.';
  if (!isCode(GENDER, p.gender)) p.gender = GENDER.female;
  if (!isCode(MARRIED, p.married_status)) p.married_status = MARRIED.unmarried;
  // A masked form has the shape of a PAN: one that stands for no number on file is refused.
  if (!PAN_RE.test(p.pan) || isMaskedPan(p.pan)) return 'Please enter a valid PAN number.';
  if (!isAadhaarNumber(p.aadhaar)) return 'Please enter a valid Aadhaar number.';
  return p;
}

/**
 * Walks the contract's part names, so a file sent under another name is ignored. When pictures are
 * not required, missing ones are skipped and the result may be empty.
 */
function readPictures(
  files: Record<string, UploadedFile>,
  required: boolean,
): { pictures: Record<string, { kind: string; upload: UploadedFile }> } | string {
  const pictures: Record<string, { kind: string; upload: UploadedFile }> = {};
  for (const part of endpoints.new_application.files) {
    const column = PICTURE_COLUMNS[part];
    const file = files[part];
    if (!file) {
      if (required)
        return 'Please upload all four pictures: Aadhaar front and back, PAN card and the customer photo.';
      continue;
    }
    if (!file.kind || !PICTURE_KINDS.includes(file.kind)) {
      return 'Pictures must be JPEG, PNG, HEIC or WebP images.';
    }
    // Keyed by column rather than by form part, so the caller can turn the entries straight into
    // the record's picture columns.
    pictures[column] = { kind: file.kind, upload: file };
  }
  return { pictures };
}

/** Writes the application: a new record, or the particulars of the retailer's record sent. */
async function writeApplication(
  db: Db,
  clock: Clock,
  pii: PiiCipher,
  retailerId: number,
  existing: ApplicationRow | undefined,
  particulars: Particulars,
  stored: Pictures,
): Promise<number> {
  if (!existing)
    return createApplication(db, retailerId, particulars, stored, pii, APPLICATION.pending, clock);
  // A customer back for another phone: the record with a loan stays as it was lent on, and the
  // new particulars go to the lender as a new application, with the pictures on file where no
  // new one was taken.
  if (existing.loan_id)
    return createApplication(
      db,
      retailerId,
      particulars,
      picturesOnFile(existing, stored),
      pii,
      APPLICATION.pending,
      clock,
    );
  await updateApplicationParticulars(db, existing.id, particulars, stored, pii, clock);
  return existing.id;
}

/**
 * Texts the customer the link to the consent notice of an application waiting for the lender,
 * unless its mobile has accepted it already. The application is kept whether or not the text
 * goes: a text that fails is logged, and the desk shows that no answer came.
 */
async function askForConsent(app: FastifyInstance, row: ApplicationRow): Promise<void> {
  if (row.is_verify !== APPLICATION.pending) return;
  try {
    if ((await consentStateOf(app.svc.db, row)).state === 'accepted') return;
    await textBorrowerLink(app.svc, {
      mobile: row.mobile_no,
      purpose: 'consent',
      objectId: String(row.id),
    });
  } catch (err) {
    app.log.error({ err, application: row.id }, 'the consent link could not be texted');
  }
}

export default async function applicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, pii, files, reads, clock, config, links } = app.svc;
  /** The record as the app reads it, its files' addresses signed for the retailer. */
  const forRetailer = (row: ApplicationRow, retailerId: number) =>
    signedApplication(applicationWire(row, pii), links, retailerId, clock.now().getTime());

  serve(app, endpoints.checkcustomer, {}, async (req) => {
    const input = await readInput(req, endpoints.checkcustomer, checkFields);
    if (!input.ok) return refuse(input.message);
    const found = await latestApplicationForMobile(db, retailerOf(req).id, input.value.mobile_no);
    return found
      ? ok('Customer found', forRetailer(found, retailerOf(req).id))
      : ok('New customer');
  });

  serve(app, endpoints.new_application, {}, async (req, reply) => {
    const form = await readInput(req, endpoints.new_application, applicationFields);
    if (!form.ok) return refuse(form.message);
    const retailer = retailerOf(req);
    const draftKey = form.value.draft_key || undefined;
    // A submission sent again (its reply lost on a cut line) answers with what its first try made.
    const sentBefore = async () => {
      const made = draftKey && (await findApplicationByDraftKey(db, retailer.id, draftKey));
      return made
        ? ok('Your Application Submit Successfully', applicationWire(made, pii))
        : undefined;
    };
    const before = await sentBefore();
    if (before) return before;
    const idText = form.value.id.trim();
    let existing: ApplicationRow | undefined;
    if (idText !== '' && idText !== 'null') {
      const id = /^\d{1,9}$/.test(idText) ? Number(idText) : NaN;
      existing = Number.isNaN(id) ? undefined : await findOwnedApplication(db, retailer.id, id);
      if (!existing) return refuse('Application not found.');
    }
    const particulars = readParticulars(form.value, existing, pii);
    if (typeof particulars === 'string') return refuse(particulars);
    const dobRefusal = dateOfBirthRefusal(particulars.dob, clock.today(), config.minApplicantAge);
    if (dobRefusal) return refuse(dobRefusal);
    const pics = readPictures(form.files, existing === undefined);
    if (typeof pics === 'string') return refuse(pics);

    const chosen = Object.entries(pics.pictures);
    const uploads = chosen.map(([, file]) => file.upload);
    // The pictures are kept side by side, then the record and their count against the quota are
    // written in one transaction.
    const paths = await files.saveAll(
      chosen.map(([, file]) => ({ source: file.upload, ext: file.kind })),
    );
    const stored: Pictures = Object.fromEntries(chosen.map(([column], i) => [column, paths[i]]));
    let id: number;
    try {
      id = await db.transaction().execute(async (trx) => {
        // The upload may have taken minutes: a shop disabled meanwhile keeps nothing of it.
        if (!(await retailerStillEnabled(trx, retailer.id))) throw new RetailerDisabled();
        const written = await writeApplication(
          trx,
          clock,
          pii,
          retailer.id,
          existing,
          particulars,
          stored,
        );
        await recordStoredFiles(
          trx,
          retailer.id,
          uploads.map((u) => ({ path: u.keptAs!, bytes: u.size })),
        );
        if (draftKey) await setApplicationDraftKey(trx, written, draftKey);
        return written;
      });
    } catch (err) {
      await files.remove(paths);
      for (const u of uploads) u.keptAs = undefined;
      if (err instanceof RetailerDisabled) return reply.code(401).send(UNAUTHENTICATED);
      // Another try of the same draft was written first: its application is the answer.
      if (draftKey && isUniqueViolation(err)) {
        const first = await sentBefore();
        if (first) return first;
      }
      throw err;
    }
    for (const u of uploads) u.recorded = true;
    const row = await findOwnedApplication(db, retailer.id, id);
    await askForConsent(app, row!);
    return ok('Your Application Submit Successfully', forRetailer(row!, retailer.id));
  });

  serve(
    app,
    endpoints.customer_application_status,
    { config: { tokenCheckedByRead: true } },
    async (req, reply) => {
      const input = await readInput(req, endpoints.customer_application_status, listFields);
      if (!input.ok) return (await authenticate(req, reply)) ? refuse(input.message) : reply;
      const { is_verify: filter, key } = input.value;
      const read = { filter: filter as ListFilter, key, at: clock.now().getTime() };
      return sendRead(reply, await reads.run('applicationList', bearerToken(req), read));
    },
  );
}
