// The book of loans as the lender's staff read it: a loan's schedule and its payments, and the
// ledger of every gateway order.
import { INSTALMENT } from '@qd/contract';
import type { OrderBookStatus } from '../db/tables.payments';
import type { Db } from '../db/database';
import { sql } from 'kysely';

import { type CustomerKey, matchesCustomer } from './customerSearch';
import { phoneName } from './desk';
import { LOAN_ORDER, RETAILER_ORDER } from './listOrder';

/**
 * How an order reads in the ledger: made, paid, failed (a debit or a checkout order that ended
 * unpaid), ended (a payment link that closed unpaid: a newer one was sent, or it ran out),
 * refunded, to refund or to settle.
 */
export type LedgerState =
  'created' | 'paid' | 'failed' | 'ended' | 'refunded' | 'to refund' | 'to settle';

/**
 * The record type makes the compiler ask for an entry for each book status, so a new status cannot
 * be added without choosing how it reads in the ledger.
 */
export const LEDGER_STATE: Record<OrderBookStatus, LedgerState> = {
  creating: 'created',
  created: 'created',
  replacing: 'created',
  paid: 'paid',
  overpaid: 'to refund',
  refunded: 'refunded',
  mismatch: 'to settle',
  cancelled: 'failed',
};

/**
 * The ledger's state of an order. A link's customer may try to pay it again after a failed
 * attempt, so a link never fails: closed unpaid it was replaced by a newer link or ran out.
 */
export function ledgerState(status: OrderBookStatus, kind: string | null | undefined): LedgerState {
  return status === 'cancelled' && kind === 'link' ? 'ended' : LEDGER_STATE[status];
}

/**
 * How an instalment's money came in: at the counter (a checkout), by an AutoPay debit, through a
 * payment link, or with the payment that closed the loan early.
 */
export type PaymentWay = 'counter' | 'autopay' | 'link' | 'closing';

/** The way an order of the book was to be paid, from its kind. */
export function wayOfOrder(kind: string | null | undefined): Exclude<PaymentWay, 'closing'> {
  if (kind === 'debit') return 'autopay';
  if (kind === 'link') return 'link';
  return 'counter';
}

/**
 * Goes the other way, from a state to the statuses shown as it: 'created' gives creating, created
 * and replacing, 'failed' gives cancelled alone. Reading the same table keeps the filter in step
 * with the state shown.
 */
const STATES_OF = (state: LedgerState) =>
  (Object.keys(LEDGER_STATE) as OrderBookStatus[]).filter((s) => LEDGER_STATE[s] === state);

/** A loan's stored `closed_how` as the console reads it: the exit, foreclosure, or not closed early. */
function closedHowOf(how: string | null | undefined): 'exit' | 'foreclosure' | null {
  return how === 'exit' || how === 'foreclosure' ? how : null;
}

/** How a loan was closed before its last instalment (the cooling-off exit or foreclosure), if it was. */
export async function loanClosedHow(
  db: Db,
  loanId: string,
): Promise<'exit' | 'foreclosure' | null> {
  const row = await db
    .selectFrom('loans')
    .select('closed_how')
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
  return closedHowOf(row?.closed_how);
}

/**
 * The payments that closed (or tried to close) a loan early: closing orders the gateway was paid
 * for, oldest first. One that paid another amount is to settle; one paid after the loan had been
 * closed otherwise is to refund.
 */
export async function closingPayments(db: Db, loanId: string) {
  const rows = await db
    .selectFrom('closure_payments')
    .select(['order_id', 'kind', 'amount_paise', 'status', 'updated_at'])
    .where('loan_id', '=', loanId)
    .where('status', 'in', ['paid', 'mismatch', 'overpaid'])
    .orderBy('updated_at')
    .orderBy('order_id')
    .execute();
  return rows.map((r) => ({
    orderId: r.order_id,
    kind: r.kind,
    amountPaise: r.amount_paise,
    state: LEDGER_STATE[r.status as 'paid' | 'mismatch' | 'overpaid'],
    paidAt: r.updated_at,
  }));
}

/**
 * Every instalment of a loan in order, with what paid it and its receipt's address once paid; an
 * instalment settled by the loan's early closing has no receipt of its own.
 */
export async function loanSchedule(db: Db, loanId: string) {
  const [rows, loan] = await Promise.all([
    db.selectFrom('instalments').selectAll().where('loan_id', '=', loanId).orderBy('seq').execute(),
    db
      .selectFrom('loans')
      .select(['closed_how', 'closure_order_id'])
      .where('loan_id', '=', loanId)
      .executeTakeFirst(),
  ]);
  const closedBy = closedHowOf(loan?.closed_how);
  /** Settled by the payment that closed the loan early, not paid as an EMI of its own. */
  const settledBy = (i: (typeof rows)[number]) =>
    closedBy &&
    i.status === INSTALMENT.paid &&
    i.trnx_id !== null &&
    i.trnx_id === loan?.closure_order_id
      ? closedBy
      : null;
  return rows.map((i) => ({
    instalmentId: i.id,
    seq: i.seq,
    dueDate: i.due_date,
    amountPaise: i.amount_paise,
    paid: i.status === INSTALMENT.paid,
    paidAmountPaise: i.paid_amount_paise,
    paidDate: i.amt_paid_date,
    paymentType: i.payment_type,
    reference: i.trnx_id,
    settledBy: settledBy(i),
    receiptPath: i.status === INSTALMENT.paid && !settledBy(i) ? `emi_pdf/${i.id}.pdf` : null,
  }));
}

export interface LedgerFilter {
  page: number;
  pageSize: number;
  state?: LedgerState;
  retailerId?: number;
  loanId?: string;
  /** Part of an order id (the gateway's reference). */
  order?: string;
  sort?: 'made' | 'amount' | 'loan' | 'retailer';
  dir?: 'asc' | 'desc';
}

/** Gateway orders with their instalment and loan, newest first. */
export async function paymentLedger(db: Db, f: LedgerFilter) {
  let q = db
    .selectFrom('emi_payments as p')
    .innerJoin('instalments as i', 'i.id', 'p.instalment_id')
    .innerJoin('retailers as r', 'r.id', 'p.retailer_id');
  const state = f.state;
  // An order ended unpaid is a failed debit or checkout, or an ended link.
  if (state === 'ended')
    q = q.where((eb) => eb.and([eb('p.status', '=', 'cancelled'), eb('p.kind', '=', 'link')]));
  else if (state === 'failed')
    q = q.where((eb) => eb.and([eb('p.status', '=', 'cancelled'), eb('p.kind', '<>', 'link')]));
  else if (state) q = q.where('p.status', 'in', STATES_OF(state));
  if (f.retailerId !== undefined) q = q.where('p.retailer_id', '=', f.retailerId);
  if (f.loanId) q = q.where('i.loan_id', '=', f.loanId);
  if (f.order) q = q.where('p.order_id', '=', f.order);
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await q
    .select([
      'p.order_id',
      'p.kind',
      'p.status',
      'p.amount_paise',
      'p.gateway_status',
      'p.created_at',
      'p.updated_at',
      'p.instalment_id',
      'i.loan_id',
      'i.seq',
      'r.id as retailer_id',
      'r.name as retailer_name',
      'r.shop_name',
    ])
    .orderBy(
      {
        made: sql`p.created_at`,
        amount: sql`p.amount_paise`,
        loan: sql`i.loan_id`,
        retailer: RETAILER_ORDER,
      }[f.sort ?? 'made'],
      f.dir ?? 'desc',
    )
    .orderBy('p.order_id', f.dir ?? 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      orderId: r.order_id,
      way: wayOfOrder(r.kind),
      state: ledgerState(r.status, r.kind),
      bookStatus: r.status,
      gatewayStatus: r.gateway_status,
      amountPaise: r.amount_paise,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      instalmentId: r.instalment_id,
      loanId: r.loan_id,
      seq: r.seq,
      retailerId: r.retailer_id,
      retailerName: r.shop_name || r.retailer_name,
    })),
  };
}

export interface BookFilter {
  page: number;
  pageSize: number;
  retailerId?: number;
  /** The customer, or else a whole loan id or IMEI. */
  search?: CustomerKey;
  q?: string;
  sort?: 'loan_date' | 'loan' | 'customer' | 'retailer' | 'financed' | 'next_due' | 'outstanding';
  dir?: 'asc' | 'desc';
}

/** Every loan, newest first, with how far its instalments are paid and when the next is due. */
export async function bookLoans(db: Db, f: BookFilter) {
  const instalmentFigures = db
    .selectFrom('instalments')
    .select((eb) => [
      'loan_id',
      eb.fn
        .sum<number>(eb.case().when('status', '=', INSTALMENT.paid).then(1).else(0).end())
        .as('paid'),
      eb.fn
        .sum<number>(eb.case().when('status', '=', INSTALMENT.paid).then(0).else(1).end())
        .as('unpaid'),
      eb.fn
        .sum<number>(
          eb.case().when('status', '=', INSTALMENT.paid).then(0).else(eb.ref('amount_paise')).end(),
        )
        .as('unpaid_paise'),
      eb.fn
        .min<string | null>(
          eb.case().when('status', '=', INSTALMENT.paid).then(null).else(eb.ref('due_date')).end(),
        )
        .as('next_due'),
    ])
    .groupBy('loan_id')
    .as('f');
  let q = db
    .selectFrom('loans as l')
    .innerJoin('applications as a', 'a.id', 'l.application_id')
    .innerJoin('retailers as r', 'r.id', 'l.retailer_id')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .leftJoin(instalmentFigures, 'f.loan_id', 'l.loan_id');
  if (f.retailerId !== undefined) q = q.where('l.retailer_id', '=', f.retailerId);
  const key = f.q?.trim();
  const search = f.search;
  if (key && search)
    q = q.where((w) =>
      w.or([
        matchesCustomer(search, {
          name: 'a.name',
          mobile: 'a.mobile_no',
          pan: 'a.pan_index',
          aadhaar: 'a.aadhar_index',
        }),
        w('l.loan_id', '=', key.toUpperCase()),
        w('l.imei_no', '=', key),
      ]),
    );
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const dir = f.dir ?? 'desc';
  // Loans not approved yet have no instalments: nothing due, the whole amount outstanding.
  const sortColumn = {
    loan_date: sql`l.created_at`,
    ...LOAN_ORDER,
    next_due: sql`coalesce(f.next_due, '9999-12-31')`,
    outstanding: sql`coalesce(f.unpaid_paise, l.financed_paise)`,
  }[f.sort ?? 'loan_date'];
  const rows = await q
    .select([
      'l.loan_id',
      'l.loan_date',
      'l.imei_no',
      'l.financed_paise',
      'l.total_emi',
      'l.loanstatus',
      'l.closed_how',
      'a.name as customer',
      'a.mobile_no as customer_mobile',
      'r.id as retailer_id',
      'r.name as retailer_name',
      'r.shop_name',
      'p.mobile_name',
      'b.brand_name',
      'f.paid',
      'f.unpaid',
      'f.unpaid_paise',
      'f.next_due',
    ])
    .orderBy(sortColumn, dir)
    .orderBy('l.loan_id', dir)
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return {
    total: Number(n),
    rows: rows.map((r) => {
      // Before approval the instalments are not written: all of them are still to pay.
      const written = r.paid !== null;
      return {
        loanId: r.loan_id,
        loanDate: r.loan_date,
        customer: r.customer,
        customerMobile: r.customer_mobile,
        retailer: { id: r.retailer_id, name: r.shop_name || r.retailer_name },
        phone: phoneName(r.brand_name, r.mobile_name),
        imei: r.imei_no,
        financedPaise: r.financed_paise,
        loanstatus: r.loanstatus,
        closedHow: closedHowOf(r.closed_how),
        nextDueDate: written ? r.next_due : null,
        paidInstalments: written ? Number(r.paid) : 0,
        outstandingInstalments: written ? Number(r.unpaid) : r.total_emi,
        outstandingPaise: written ? Number(r.unpaid_paise) : r.financed_paise,
      };
    }),
  };
}
