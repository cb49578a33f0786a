/*
 * Answers the console's questions about money: the home figures, the book of loans, one loan's
 * account, the payments ledger, the overdue list with its CSV, and the differences between the
 * books and the gateway. Repositories return amounts as whole paise, and handlers turn them into
 * text under a new name just before answering. The reading endpoints leave the data alone.
 * Settling a difference and marking a refund hand the service a callback that writes the audit
 * line, and both run through settling, which translates the service's errors.
 */
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance } from 'fastify';

import { paiseText } from '../../lib/money';
import { daysPastDue } from '../../lib/overdue';
import { actorOf, ConsoleRefusal } from '../../plugins/app/staffSession';
import { writeAudit } from '../../repositories/audit';
import { loanDebits, loanLinks, loanMandates } from '../../repositories/autopayBook';
import { latestMandatesOfLoans } from '../../repositories/mandates';
import {
  bookLoans,
  closingPayments,
  loanClosedHow,
  loanSchedule,
  paymentLedger,
  wayOfOrder,
} from '../../repositories/book';
import { customerSearch } from '../../repositories/customerSearch';
import { loanDetail } from '../../repositories/desk';
import { bookFigures, type Figures } from '../../repositories/bookFigures';
import {
  overdueInstalments,
  overdueSummary,
  type BucketFigures,
  type OverdueSort,
} from '../../repositories/overdue';
import { findDifference, lastRuns, listDifferences } from '../../repositories/reconciliation';
import { GatewayError } from '../../services/gateway/types';
import {
  markRefunded,
  runDailyReconciliation,
  settleDifference,
  SettleRefusal,
} from '../../services/reconciliation';
import { staffSigner, withSignedPapers } from './files';
import { consoleRoute } from './route';

/**
 * Null means that no amount is known and must stay apart from zero, which is written as an amount.
 */
const money = (paise: number | null) => (paise === null ? null : paiseText(paise));

/**
 * The paise fields are named one by one and whatever is left in f passes through as it is. An
 * amount added to Figures must therefore be converted here too, or it goes out as raw paise.
 */
function figuresWire({
  disbursedPaise,
  collectedPaise,
  collectedBy,
  duePaise,
  overduePaise,
  ...f
}: Figures) {
  // One way of collecting: the count of instalments is kept and only the sum becomes text.
  const way = ({ emis, paise }: { emis: number; paise: number }) => ({
    emis,
    amount: paiseText(paise),
  });
  return {
    ...f,
    disbursed: paiseText(disbursedPaise),
    collected: paiseText(collectedPaise),
    collectedBy: {
      counter: way(collectedBy.counter),
      autopay: way(collectedBy.autopay),
      link: way(collectedBy.link),
      closing: way(collectedBy.closing),
    },
    due: paiseText(duePaise),
    overdue: paiseText(overduePaise),
  };
}

/**
 * Used for the overall buckets and again for those of each retailer, so both have the same form.
 */
const bucketsWire = (buckets: BucketFigures[]) =>
  buckets.map(({ amountPaise, ...b }) => ({ ...b, amount: paiseText(amountPaise) }));

/** A text a spreadsheet would run as a formula is written as plain text. */
const cell = (v: string | number) =>
  typeof v === 'string' && /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;

/** Settlement refusals and an unreachable gateway as the console's refusals. */
async function settling<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch by.
    return await work();
  } catch (err) {
    // The service words its refusals as fragments, so "already closed" is shown as "Already
    // closed."
    if (err instanceof SettleRefusal)
      throw new ConsoleRefusal(
        409,
        err.message.charAt(0).toUpperCase() + err.message.slice(1) + '.',
      );
    if (err instanceof GatewayError)
      throw new ConsoleRefusal(
        502,
        'The gateway cannot be reached now; nothing was changed. Try again.',
      );
    // Errors of other kinds are not refusals and go on unchanged.
    throw err;
  }
}

/** The book of loans, the overdue list, the payments ledger and the reconciliation. */
export default async function consoleBookRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, gateway, pii } = app.svc;

  consoleRoute(app, 'homeFigures', async ({ period }) => {
    // The retailer's id and name are set aside before the conversion because figuresWire handles
    // figures alone; they are put back beside its result.
    const f = await bookFigures(db, clock.today(), period);
    return {
      ...f,
      totals: figuresWire(f.totals),
      byRetailer: f.byRetailer.map(({ retailerId, retailerName, ...r }) => ({
        retailerId,
        retailerName,
        ...figuresWire(r),
      })),
      daily: f.daily.map(({ collectedPaise, ...d }) => ({
        ...d,
        collected: paiseText(collectedPaise),
      })),
    };
  });

  consoleRoute(app, 'bookLoans', async (f) => {
    // The search text is resolved to customers first, since that step needs the pii service; the
    // book query then takes its result.
    const search = await customerSearch(db, pii, f.q);
    const page = await bookLoans(db, { ...f, retailerId: f.retailer, search });
    // Mandates are fetched once for all the loans on the page, not row by row. A loan missing from
    // the map shows autopay as null.
    const mandates = await latestMandatesOfLoans(
      db,
      page.rows.map((r) => r.loanId),
    );
    return {
      total: page.total,
      rows: page.rows.map(({ financedPaise, outstandingPaise, ...r }) => ({
        ...r,
        financed: paiseText(financedPaise),
        outstanding: paiseText(outstandingPaise),
        autopay: mandates.get(r.loanId)?.state ?? null,
      })),
    };
  });

  // Shared by the ledger and the loan account, so a payment looks the same in both; the retailer's
  // flat columns become one nested object.
  const ledgerWire = (rows: Awaited<ReturnType<typeof paymentLedger>>['rows']) =>
    rows.map(({ amountPaise, retailerId, retailerName, ...r }) => ({
      ...r,
      amount: paiseText(amountPaise),
      retailer: { id: retailerId, name: retailerName },
    }));

  consoleRoute(app, 'loanAccount', async ({ loanId }, req) => {
    const found = await loanDetail(db, loanId);
    // Refused before any address is signed or any further query is run.
    if (!found) throw new ConsoleRefusal(404, 'No such loan.');
    const sign = staffSigner(app, req);
    const loan = withSignedPapers(found, sign);
    const today = clock.today();
    // These reads do not depend on each other, so they run side by side, and one failure fails the
    // whole answer. The names on the left match the calls by position, so the two lists must
    // change together. The payments are asked for as a single page of 500.
    const [closedHow, schedule, payments, closing, mandates, debits, links] = await Promise.all([
      loanClosedHow(db, loanId),
      loanSchedule(db, loanId),
      paymentLedger(db, { loanId, page: 1, pageSize: 500 }),
      closingPayments(db, loanId),
      loanMandates(db, loanId),
      loanDebits(db, loanId),
      loanLinks(db, loanId),
    ]);
    // In the schedule, paymentType is dropped on purpose through the unused _t. A paid instalment
    // reports 0 days past due, and one not yet due is raised to 0: minus 5 becomes 0, while 12
    // unpaid days stay 12.
    return {
      loan,
      closedHow,
      schedule: schedule.map(({ amountPaise, paidAmountPaise, paymentType: _t, ...i }) => ({
        ...i,
        receiptPath: sign(i.receiptPath),
        amount: paiseText(amountPaise),
        paidAmount: money(paidAmountPaise),
        daysPastDue: i.paid ? 0 : Math.max(0, daysPastDue(i.dueDate, today)),
      })),
      payments: ledgerWire(payments.rows),
      closingPayments: closing.map(({ amountPaise, ...c }) => ({
        ...c,
        amount: paiseText(amountPaise),
      })),
      mandates: mandates.map(({ maxAmountPaise, ...m }) => ({
        ...m,
        maxAmount: paiseText(maxAmountPaise),
      })),
      debits: debits.map(({ amountPaise, ...d }) => ({ ...d, amount: paiseText(amountPaise) })),
      links: links.map(({ amountPaise, ...k }) => ({ ...k, amount: paiseText(amountPaise) })),
    };
  });

  consoleRoute(app, 'paymentLedger', async (f) => {
    // The wire calls this filter retailer and the repository calls it retailerId, hence the
    // renaming.
    const page = await paymentLedger(db, { ...f, retailerId: f.retailer });
    return { total: page.total, rows: ledgerWire(page.rows) };
  });

  // Feeds both the overdue page and its CSV, so filters and sorting mean the same in the two. It
  // returns the day it used, which lets callers stay on that day even if midnight passes between
  // their queries.
  const overdueRows = async (
    f: {
      bucket?: '1-30' | '31-60' | '61-90' | '90+';
      retailer?: number;
      sort?: OverdueSort;
      dir?: 'asc' | 'desc';
    },
    page: number,
    pageSize: number,
  ) => {
    const today = clock.today();
    const list = await overdueInstalments(db, {
      today,
      bucket: f.bucket,
      retailerId: f.retailer,
      sort: f.sort,
      dir: f.dir,
      page,
      pageSize,
    });
    return {
      today,
      total: list.total,
      rows: list.rows.map(({ amountPaise, retailerId, retailerName, ...r }) => ({
        ...r,
        amount: paiseText(amountPaise),
        retailer: { id: retailerId, name: retailerName },
      })),
    };
  };

  consoleRoute(app, 'overdueList', async (f) => {
    const list = await overdueRows(f, f.page, f.pageSize);
    // The summary is narrowed by retailer but not by bucket, so the bucket totals stay complete
    // while the list shows just one of them.
    const summary = await overdueSummary(db, list.today, f.retailer);
    return {
      ...list,
      buckets: bucketsWire(summary.buckets),
      byRetailer: summary.retailers.map((r) => ({ ...r, buckets: bucketsWire(r.buckets) })),
    };
  });

  consoleRoute(app, 'overdueCsv', async (f, _req, reply) => {
    // The CSV ignores the page the viewer is on and passes page 1 with size 0 in place of the
    // usual paging.
    const list = await overdueRows(f, 1, 0);
    // Data rows go through cell while the fixed headings need not. A phone or name that begins
    // with a plus sign gains a leading apostrophe; numbers pass unchanged.
    const csv = stringify([
      [
        'Loan',
        'Instalment',
        'Due date',
        'Days past due',
        'Bucket',
        'Amount (Rs.)',
        'Customer',
        'Customer mobile',
        'Retailer',
        'Phone',
      ],
      ...list.rows.map((r) =>
        [
          r.loanId,
          r.seq,
          r.dueDate,
          r.daysPastDue,
          r.bucket,
          r.amount,
          r.customerName,
          r.customerMobile,
          r.retailer.name,
          r.phone,
        ].map(cell),
      ),
    ]);
    // Only the headers are set here and the body is returned below; void marks that the reply,
    // which can be awaited, is deliberately not. The no-store header keeps customers' names and
    // mobiles out of caches.
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="overdue-${list.today}.csv"`)
      .header('cache-control', 'no-store');
    return csv;
  });

  consoleRoute(app, 'differenceList', async ({ closed }) => {
    // The flag arrives as text, so only the exact value 1 asks for closed differences as well.
    const [rows, runs] = await Promise.all([
      listDifferences(db, { all: closed === '1' }),
      lastRuns(db),
    ]);
    return {
      rows: rows.map((d) => ({
        id: d.id,
        kind: d.kind,
        orderId: d.order_id,
        way: wayOfOrder(d.order_kind),
        instalmentId: d.instalment_id,
        loanId: d.loan_id,
        retailerMobile: d.retailer_mobile,
        bookStatus: d.books_status,
        bookAmount: money(d.books_amount_paise),
        gatewayStatus: d.gateway_status,
        gatewayAmount: money(d.gateway_amount_paise),
        foundAt: d.found_at,
        closedAt: d.closed_at,
        closedHow: d.closed_how,
        closedBy: d.closed_by,
      })),
      runs: runs.map((r) => ({
        id: r.id,
        startedAt: r.started_at,
        finishedAt: r.finished_at,
        ordersChecked: r.orders_checked,
        differences: r.differences,
        error: r.error,
      })),
    };
  });

  consoleRoute(app, 'reconcileNow', async (_f, req) => {
    const summary = await runDailyReconciliation(db, gateway, clock);
    // Written after the run, because the line records the run's id and its summary.
    await writeAudit(
      db,
      actorOf(req),
      {
        action: 'reconciliation.run',
        recordType: 'reconciliation',
        recordId: summary.runId,
        after: summary,
      },
      app.svc.clock.stamp(),
    );
    return summary;
  });

  consoleRoute(app, 'differenceSettle', async ({ id }, req) => {
    const actor = actorOf(req);
    // Read before settling, so the audit line can show the earlier state. An id that finds nothing
    // is not refused here but left to settleDifference.
    const before = await findDifference(db, id);
    // The callback receives the service's transaction and the outcome, so the audit line is
    // written through that transaction and names what was decided.
    const outcome = await settling(() =>
      settleDifference(db, gateway, id, actor.email, clock, (trx, result) =>
        writeAudit(
          trx,
          actor,
          {
            action: 'reconciliation.settle',
            recordType: 'difference',
            recordId: id,
            before: before && {
              kind: before.kind,
              orderId: before.order_id,
              books: before.books_status,
            },
            after: { outcome: result },
          },
          app.svc.clock.stamp(),
        ),
      ),
    );
    return { outcome };
  });

  consoleRoute(app, 'differenceRefunded', async ({ id }, req) => {
    const actor = actorOf(req);
    const diff = await findDifference(db, id);
    // Differences of another kind are answered as if absent, since only an overpayment can be
    // marked refunded here.
    if (!diff || diff.kind !== 'overpayment') throw new ConsoleRefusal(404, 'No such overpayment.');
    // The service is given the order's id, while the audit line is filed under the difference's
    // id.
    await settling(() =>
      markRefunded(db, diff.order_id, actor.email, clock, (trx) =>
        writeAudit(
          trx,
          actor,
          {
            action: 'reconciliation.refunded',
            recordType: 'difference',
            recordId: id,
            before: { orderId: diff.order_id, books: diff.books_status },
            after: { books: 'refunded' },
          },
          app.svc.clock.stamp(),
        ),
      ),
    );
    return { ok: true as const };
  });
}
