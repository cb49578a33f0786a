// The credit desk's reads: the queue of applications, one application with the customer's other
// records, and the loans awaiting approval. Every figure leaves as rupees with two decimals.
import { APPLICATION, LOAN } from '@qd/contract';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { ApplicationRow } from '../db/tables';
import { indianDayStart } from '../lib/clock';
import type { PiiCipher } from '../lib/crypto';
import { paiseText } from '../lib/money';
import { findProposal } from './proposals';
import { type CustomerKey, fillIdentityIndex, matchesCustomer } from './customerSearch';
import { LOAN_ORDER, RETAILER_ORDER } from './listOrder';

export interface QueueFilter {
  page: number;
  pageSize: number;
  /**
   * Each value but 'all' has its entry in STAGE_VERIFY; 'all' adds no condition, so every stage is
   * listed.
   */
  stage: 'waiting' | 'approved' | 'rejected' | 'all';
  retailer?: number;
  /** Indian calendar days, both included. */
  from?: string;
  to?: string;
  search?: CustomerKey;
  sort: 'created_at' | 'name' | 'retailer' | 'mobile' | 'amount' | 'stage';
  dir: 'asc' | 'desc';
}

/** The columns an application's customer is searched by. */
const APPLICANT = {
  name: 'a.name',
  mobile: 'a.mobile_no',
  pan: 'a.pan_index',
  aadhaar: 'a.aadhar_index',
};

/**
 * The digits are strings because is_verify is compared with them as text. 'all' has no entry, so
 * it has to be ruled out before the lookup.
 */
const STAGE_VERIFY = { waiting: '2', approved: '1', rejected: '3' } as const;

/**
 * The filters are gathered on one query that serves both the count and the page, so the total
 * always follows the same conditions as the rows. The loan is left-joined: an application without
 * one stays in the list.
 */
export async function applicationQueue(db: Db, f: QueueFilter) {
  let q = db
    .selectFrom('applications as a')
    .innerJoin('retailers as r', 'r.id', 'a.retailer_id')
    .leftJoin('loans as l', 'l.loan_id', 'a.loan_id');
  if (f.stage !== 'all') q = q.where('a.is_verify', '=', STAGE_VERIFY[f.stage]);
  if (f.retailer) q = q.where('a.retailer_id', '=', f.retailer);
  if (f.from) q = q.where('a.created_at', '>=', indianDayStart(f.from));
  // The upper bound is the start of the day after `to`, and it is exclusive. With from and to both
  // on the 10th, everything from the start of the 10th up to the start of the 11th in India is
  // kept, the last second included.
  if (f.to) q = q.where('a.created_at', '<', indianDayStart(f.to, 1));
  if (f.search) q = q.where(matchesCustomer(f.search, APPLICANT));
  // Kysely's builders are immutable: this select gives a new query and leaves `q` without columns,
  // so the page below can still choose its own.
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // Texts in any case together; no amount yet as the least.
  const sortColumn = {
    created_at: sql`a.id`,
    name: sql`lower(a.name)`,
    retailer: RETAILER_ORDER,
    mobile: sql`a.mobile_no`,
    amount: sql`coalesce(l.financed_paise, -1)`,
    stage: sql`a.is_verify`,
  }[f.sort];
  // The id breaks ties. Without it, rows with equal names or stages could change places between
  // two requests, and one could show on two pages or on none. Pages count from 1: page 3 of 50
  // skips 100 rows.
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
    .orderBy(sortColumn, f.dir)
    .orderBy('a.id', f.dir)
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  // A null amountSought means that no loan was joined, which is different from an amount of zero.
  // The shop's name is preferred, and `||` passes over an empty one as well as null.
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
 * Both counts take in all retailers and ignore any filter of the queues, so they can differ from
 * the total of a filtered list.
 */
export async function waitingCounts(db: Db) {
  const [a] = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_verify', '=', APPLICATION.pending)
    .execute();
  const [l] = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loanstatus', '=', LOAN.awaiting)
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

type Match = 'mobile' | 'pan' | 'aadhaar';

/** The customer's other applications: the same mobile number, PAN or Aadhaar. */
export async function relatedApplications(db: Db, pii: PiiCipher, a: ApplicationRow) {
  // This must come before the reads below: a record whose hash is still null would not be found by
  // its PAN or Aadhaar.
  await fillIdentityIndex(db, pii);
  // The hashes are read again because `a` was loaded before the fill above and may still carry
  // nulls in their place.
  const fresh = await db
    .selectFrom('applications')
    .select(['pan_index', 'aadhar_index'])
    .where('id', '=', a.id)
    .executeTakeFirstOrThrow();
  // '-' marks a number that could not be decrypted. Searching by it would tie together every
  // customer with such a record, so it counts as no hash at all.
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
      // The mobile number is always a condition, which also keeps the list from being empty when
      // both hashes are missing.
      const any = [w('a.mobile_no', '=', a.mobile_no)];
      if (pan) any.push(w('a.pan_index', '=', pan));
      if (aadhaar) any.push(w('a.aadhar_index', '=', aadhaar));
      return w.or(any);
    })
    .orderBy('a.id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => {
    // The query only tells that something matched, so the comparisons are repeated here to say
    // what. A row with the same mobile number and PAN gives ['mobile', 'pan'].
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
  search?: CustomerKey;
  /**
   * When sort and dir are absent, loanQueue lists by created_at ascending, the oldest loan first.
   */
  sort?: 'created_at' | 'loan' | 'customer' | 'retailer' | 'financed';
  dir?: 'asc' | 'desc';
}

/**
 * The applications table must keep the alias `a`, since loanQueue reuses APPLICANT, whose columns
 * are written with it. Product and brand are left-joined, so a loan without them still appears,
 * with null names.
 */
function loanBase(db: Db) {
  return db
    .selectFrom('loans as l')
    .innerJoin('applications as a', 'a.id', 'l.application_id')
    .innerJoin('retailers as r', 'r.id', 'l.retailer_id')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('brands as b', 'b.id', 'p.brand_id');
}

/**
 * `as const` keeps the names as literals, from which Kysely infers the type of each row. A plain
 * string array would lose that.
 */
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
 * The row type is derived from the query itself, so a column added to LOAN_COLUMNS reaches
 * loanSummary without a second declaration.
 */
type LoanJoined = Awaited<ReturnType<ReturnType<typeof selectLoans>['execute']>>[number];

/** "Brand Model", unless the model's name already starts with its brand. */
export function phoneName(brand: string | null, name: string | null): string {
  if (!name) return brand ?? 'Phone';
  // The comparison ignores case: brand "Acme" with name "ACME One" gives "ACME One", while "Acme"
  // with "One" gives "Acme One". An empty brand counts as none.
  if (!brand || name.toLowerCase().startsWith(brand.toLowerCase())) return name;
  return `${brand} ${name}`;
}

/**
 * Shared by loanQueue and loanDetail, so a field changed here changes in both answers. Of the
 * agreement it tells only whether a path is stored; the path itself is added by loanDetail.
 */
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
  if (f.stage === 'awaiting') q = q.where('l.loanstatus', '=', LOAN.awaiting);
  if (f.stage === 'approved') q = q.where('l.loanstatus', '=', LOAN.approved);
  if (f.retailer) q = q.where('l.retailer_id', '=', f.retailer);
  if (f.search) q = q.where(matchesCustomer(f.search, APPLICANT));
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const dir = f.dir ?? 'asc';
  // LOAN_ORDER supplies the sort keys other than created_at. Ties are broken by loan_id in the
  // same direction, to keep the pages stable.
  const sortColumn = {
    created_at: sql`l.created_at`,
    ...LOAN_ORDER,
  }[f.sort ?? 'created_at'];
  const rows = await q
    .select(LOAN_COLUMNS)
    .orderBy(sortColumn, dir)
    .orderBy('l.loan_id', dir)
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return { total: Number(n), rows: rows.map(loanSummary) };
}

export async function loanDetail(db: Db, loanId: string) {
  // The inner joins apply here too: undefined also comes back for a loan whose application or
  // retailer row is missing.
  const r = await selectLoans(db).where('l.loan_id', '=', loanId).executeTakeFirst();
  if (!r) return undefined;
  const charges = await db
    .selectFrom('loan_charges')
    .select(['charg_name', 'amount_paise'])
    .where('loan_id', '=', loanId)
    .orderBy('id')
    .execute();
  const first = await db
    .selectFrom('instalments')
    .select('amount_paise')
    .where('loan_id', '=', loanId)
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  const proposal = await findProposal(db, loanId);
  // The summary's phone joins brand and model into one text, whereas product gives them apart,
  // with 'Phone' standing in for a missing model name.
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
    keyFacts: proposal
      ? {
          proposalNo: proposal.proposal_no,
          state: proposal.state,
          validUntil: proposal.valid_until,
          answeredAt: proposal.answered_at,
          answerIp: proposal.answer_ip,
        }
      : null,
    kfsPath: `customer/showpdf/${r.loan_id}`,
    agreementPath: r.agreement_path,
    billPath: r.bill_path,
    photoWithPhonePath: r.photo_with_phone_path,
  };
}

/**
 * The keys pick the audit lines in the query and then translate the action found, so a decision
 * added here takes effect in both places.
 */
const DECISIONS = { 'application.approve': 'approved', 'application.reject': 'rejected' } as const;

/** Who last approved or rejected an application, when and why, as the audit trail has it. */
export async function applicationDecision(db: Db, id: number) {
  const r = await db
    .selectFrom('audit_log as d')
    .leftJoin('staff as s', 's.id', 'd.staff_id')
    .select([
      'd.action',
      'd.at',
      'd.staff_email',
      'd.staff_id',
      'd.role',
      'd.after_json',
      's.name as staff_name',
    ])
    .where('d.record_type', '=', 'application')
    .where('d.record_id', '=', String(id))
    .where('d.action', 'in', Object.keys(DECISIONS) as Array<keyof typeof DECISIONS>)
    .orderBy('d.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // No line of either kind means that the trail holds no decision. If there are several, the
  // highest audit id wins: a rejection followed by an approval reads as approved.
  if (!r) return null;
  let after: { reason?: unknown; note?: unknown } = {};
  try {
    after = (r.after_json ? JSON.parse(r.after_json) : {}) as typeof after;
  } catch {
    // an unreadable line still says who and when
  }
  // Anything but a string, and a string of blanks only, becomes null; other text is passed on
  // untrimmed.
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  // Without a joined staff name, `by` falls back to the email kept in the audit line. `byEmail` is
  // null when the line has no staff id.
  return {
    outcome: DECISIONS[r.action as keyof typeof DECISIONS],
    at: r.at,
    by: r.staff_name ?? r.staff_email,
    byEmail: r.staff_id === null ? null : r.staff_email,
    role: r.role,
    reason: text(after.reason),
    note: text(after.note),
  };
}
