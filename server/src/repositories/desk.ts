// The credit desk's reads: the queue of applications, one application with the customer's other
// records, and the loans awaiting approval. Every figure leaves as rupees with two decimals.
import type { Db } from '../db/database';
import type { ApplicationRow } from '../db/tables';
import type { PiiCipher } from '../lib/crypto';
import { paiseText } from '../lib/money';
import { containsText } from './search';

/** The UTC instant an Indian calendar day starts at. */
export function istDayStart(date: string, plusDays = 0): string {
  // Midnight at +05:30 is 18:30 UTC of the day before, so that is the time of day in the result.
  // Adding whole days of 86,400,000 ms stays on midnight because India's offset has no seasonal
  // change.
  const t = new Date(`${date}T00:00:00+05:30`).getTime() + plusDays * 86_400_000;
  return new Date(t).toISOString();
}

/**
 * Pages count from 1: page 3 with a pageSize of 20 skips (3 - 1) * 20 = 40 rows.
 */
export interface QueueFilter {
  page: number;
  pageSize: number;
  stage: 'waiting' | 'approved' | 'rejected' | 'all';
  retailer?: number;
  /** Indian calendar days, both included. */
  from?: string;
  to?: string;
  q?: string;
  sort: 'created_at' | 'name' | 'retailer';
  dir: 'asc' | 'desc';
}

/**
 * 'all' has no entry: applicationQueue tests for it before the lookup, which also narrows the type
 * so that the index compiles.
 */
const STAGE_VERIFY = { waiting: '2', approved: '1', rejected: '3' } as const;

/**
 * Builds one filtered query and runs it twice, once as a count and once as a page, so total and
 * rows answer to the same filters. The left join keeps applications that have no loan yet.
 */
export async function applicationQueue(db: Db, f: QueueFilter) {
  let q = db
    .selectFrom('applications as a')
    .innerJoin('retailers as r', 'r.id', 'a.retailer_id')
    .leftJoin('loans as l', 'l.loan_id', 'a.loan_id');
  if (f.stage !== 'all') q = q.where('a.is_verify', '=', STAGE_VERIFY[f.stage]);
  if (f.retailer) q = q.where('a.retailer_id', '=', f.retailer);
  if (f.from) q = q.where('a.created_at', '>=', istDayStart(f.from));
  // The bound is the start of the day after `to`, exclusive, so the whole of the last day is
  // included whatever its fractions of a second.
  if (f.to) q = q.where('a.created_at', '<', istDayStart(f.to, 1));
  const key = f.q?.trim();
  if (key)
    q = q.where((w) => w.or([containsText('a.name', key), containsText('a.mobile_no', key)]));
  // Kysely builders are immutable: this select returns a new query and leaves `q` without the
  // count column, ready for the page below.
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // The sort key is looked up here and not put into the SQL itself. Sorting by created_at goes by
  // id, and id also breaks ties between equal names, which keeps rows from moving between pages.
  const sortColumn = { created_at: 'a.id', name: 'a.name', retailer: 'r.name' } as const;
  const rows = await q
    .select([
      'a.id',
      'a.created_at',
      'a.name',
      'a.mobile_no',
      'a.is_verify',
      'r.id as retailer_id',
      'r.name as retailer_name',
      'r.shop_name',
      'r.mobile_no as retailer_mobile',
      'l.financed_paise',
    ])
    .orderBy(sortColumn[f.sort], f.dir)
    .orderBy('a.id', f.dir)
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  // An amountSought of null means the application has no loan, which differs from a loan of zero.
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      retailer: {
        id: r.retailer_id,
        name: r.shop_name || r.retailer_name,
        mobile: r.retailer_mobile,
      },
      name: r.name,
      mobile: r.mobile_no,
      amountSought: r.financed_paise === null ? null : paiseText(r.financed_paise),
      isVerify: r.is_verify,
    })),
  };
}

/**
 * Uses the same codes as the stage 'waiting' of applicationQueue and 'awaiting' of loanQueue; a
 * change to one must reach the other.
 */
export async function waitingCounts(db: Db) {
  const [a] = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_verify', '=', '2')
    .execute();
  const [l] = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loanstatus', '=', '2')
    .execute();
  return { applicationsWaiting: Number(a.n), loansAwaiting: Number(l.n) };
}

export async function retailerRefs(db: Db) {
  const rows = await db
    .selectFrom('retailers')
    .select(['id', 'name', 'shop_name', 'mobile_no'])
    .orderBy('name')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.shop_name || r.name, mobile: r.mobile_no }));
}

/** Fills the identity hashes of records written before they existed, a batch at a time. */
async function fillIdentityIndex(db: Db, pii: PiiCipher): Promise<void> {
  // Each pass reads the first rows still lacking a hash, without an offset: the updates take
  // finished rows out of the filter, so an offset would step over rows not yet done.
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

type Match = 'mobile' | 'pan' | 'aadhaar';

/** The customer's other applications: the same mobile number, PAN or Aadhaar. */
export async function relatedApplications(db: Db, pii: PiiCipher, a: ApplicationRow) {
  // Must run before the searches below, which compare hashes: a record whose hash is still null
  // would never match by PAN or Aadhaar.
  await fillIdentityIndex(db, pii);
  // Reread, because the row passed in may have been loaded before the fill and still carry null
  // hashes.
  const fresh = await db
    .selectFrom('applications')
    .select(['pan_index', 'aadhar_index'])
    .where('id', '=', a.id)
    .executeTakeFirstOrThrow();
  // '-' marks a value that could not be decrypted. Searching for it would tie together customers
  // whose records are merely unreadable, so it counts as unknown.
  const pan = fresh.pan_index && fresh.pan_index !== '-' ? fresh.pan_index : undefined;
  const aadhaar = fresh.aadhar_index && fresh.aadhar_index !== '-' ? fresh.aadhar_index : undefined;
  const rows = await db
    .selectFrom('applications as a')
    .innerJoin('retailers as r', 'r.id', 'a.retailer_id')
    .select([
      'a.id',
      'a.created_at',
      'a.name',
      'a.mobile_no',
      'a.is_verify',
      'a.loan_id',
      'a.loanstatus',
      'a.pan_index',
      'a.aadhar_index',
      'r.name as retailer_name',
      'r.shop_name',
    ])
    .where('a.id', '!=', a.id)
    .where((w) => {
      // The mobile number is the one condition present in each search; a hash joins in only when
      // it is known.
      const any = [w('a.mobile_no', '=', a.mobile_no)];
      if (pan) any.push(w('a.pan_index', '=', pan));
      if (aadhaar) any.push(w('a.aadhar_index', '=', aadhaar));
      return w.or(any);
    })
    .orderBy('a.id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => {
    // Works out again in code which conditions a row met, since the query returns rows without
    // saying why. One row can carry several reasons, such as mobile and pan.
    const matches: Match[] = [];
    if (r.mobile_no === a.mobile_no) matches.push('mobile');
    if (pan && r.pan_index === pan) matches.push('pan');
    if (aadhaar && r.aadhar_index === aadhaar) matches.push('aadhaar');
    return {
      id: r.id,
      createdAt: r.created_at,
      retailer: r.shop_name || r.retailer_name,
      name: r.name,
      isVerify: r.is_verify,
      loanId: r.loan_id,
      loanstatus: r.loanstatus,
      matches,
    };
  });
}

export interface LoanFilter {
  page: number;
  pageSize: number;
  stage: 'awaiting' | 'approved' | 'all';
  retailer?: number;
}

/**
 * Shared by the count, the list and the detail so that they agree on which loans exist. A loan
 * needs its application and retailer to appear; product and brand are left joins, so their columns
 * may be null.
 */
function loanBase(db: Db) {
  return db
    .selectFrom('loans as l')
    .innerJoin('applications as a', 'a.id', 'l.application_id')
    .innerJoin('retailers as r', 'r.id', 'l.retailer_id')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('brands as b', 'b.id', 'p.brand_id');
}

const LOAN_COLUMNS = [
  'l.loan_id',
  'l.application_id',
  'l.created_at',
  'l.updated_at',
  'l.imei_no',
  'l.price_paise',
  'l.downpayment_paise',
  'l.charges_paise',
  'l.financed_paise',
  'l.instalment_paise',
  'l.total_emi',
  'l.first_emi_date',
  'l.loanstatus',
  'l.product_type',
  'l.approved_at',
  'l.agreement_path',
  'l.bill_path',
  'l.photo_with_phone_path',
  'a.name as customer',
  'r.id as retailer_id',
  'r.name as retailer_name',
  'r.shop_name',
  'r.mobile_no as retailer_mobile',
  'p.mobile_name',
  'b.brand_name',
] as const;

const selectLoans = (db: Db) => loanBase(db).select(LOAN_COLUMNS);
/**
 * Derived from the query itself, so a column added to LOAN_COLUMNS reaches loanSummary without a
 * second declaration.
 */
type LoanJoined = Awaited<ReturnType<ReturnType<typeof selectLoans>['execute']>>[number];

/** "Brand Model", unless the model's name already starts with its brand. */
export function phoneName(brand: string | null, name: string | null): string {
  if (!name) return brand ?? 'Phone';
  // The comparison ignores case: brand "Acme" with "ACME X1" gives "ACME X1", and with "X1" gives
  // "Acme X1".
  if (!brand || name.toLowerCase().startsWith(brand.toLowerCase())) return name;
  return `${brand} ${name}`;
}

function loanSummary(r: LoanJoined) {
  return {
    loanId: r.loan_id,
    applicationId: r.application_id,
    createdAt: r.created_at,
    retailer: {
      id: r.retailer_id,
      name: r.shop_name || r.retailer_name,
      mobile: r.retailer_mobile,
    },
    customer: r.customer,
    phone: phoneName(r.brand_name, r.mobile_name),
    imei: r.imei_no,
    price: paiseText(r.price_paise),
    financed: paiseText(r.financed_paise),
    totalEmi: r.total_emi,
    loanstatus: r.loanstatus,
    agreementUploaded: Boolean(r.agreement_path),
  };
}

export async function loanQueue(db: Db, f: LoanFilter) {
  let q = loanBase(db);
  if (f.stage === 'awaiting') q = q.where('l.loanstatus', '=', '2');
  if (f.stage === 'approved') q = q.where('l.loanstatus', '=', '1');
  if (f.retailer) q = q.where('l.retailer_id', '=', f.retailer);
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await q
    .select(LOAN_COLUMNS)
    .orderBy('l.created_at', 'asc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return { total: Number(n), rows: rows.map(loanSummary) };
}

export async function loanDetail(db: Db, loanId: string) {
  const r = await selectLoans(db).where('l.loan_id', '=', loanId).executeTakeFirst();
  if (!r) return undefined;
  const charges = await db
    .selectFrom('loan_charges')
    .select(['charg_name', 'amount_paise'])
    .where('loan_id', '=', loanId)
    .orderBy('id')
    .execute();
  // The first instalment stands for the regular amount; the loan keeps a separate
  // last_instalment_paise, so the last one may differ.
  const first = await db
    .selectFrom('instalments')
    .select('amount_paise')
    .where('loan_id', '=', loanId)
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  // `version` is updated_at, which approveLoanIn and recordAgreement both stamp, so it moves with
  // either of them.
  return {
    ...loanSummary(r),
    version: r.updated_at,
    product: { name: r.mobile_name ?? 'Phone', brand: r.brand_name, type: r.product_type },
    downpayment: paiseText(r.downpayment_paise),
    charges: charges.map((c) => ({ name: c.charg_name, amount: paiseText(c.amount_paise) })),
    chargesTotal: paiseText(r.charges_paise),
    // Before approval the instalments are not written yet; the loan keeps what one will be.
    emiAmount: paiseText(first?.amount_paise ?? r.instalment_paise),
    firstEmiDate: r.first_emi_date,
    approvedAt: r.approved_at,
    kfsPath: `customer/showpdf/${r.loan_id}`,
    agreementPath: r.agreement_path,
    billPath: r.bill_path,
    photoWithPhonePath: r.photo_with_phone_path,
  };
}
