/*
 * Shows a loan's servicing state to staff and lets them confirm its disbursal or send the
 * device-lock notice. The read endpoint puts together the loan, its closing orders and the notice;
 * the other two hand the work to services. A ServicingRefusal is turned into a ConsoleRefusal, so
 * that `consoleRoute` answers with its status.
 */
import { LOAN } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import { indianDay } from '../../lib/clock';
import { coolingOffLastDay } from '../../lib/closure';
import { paiseText, parseRupees } from '../../lib/money';
import { actorOf, ConsoleRefusal } from '../../plugins/app/staffSession';
import { findLoan } from '../../repositories/loans';
import { closureOrdersOf, deviceLockNoticeOf } from '../../repositories/servicing';
import { confirmDisbursal, ServicingRefusal } from '../../services/disbursal';
import { consoleRoute } from './route';

/** A loan's disbursal, its early closing and the device-lock notice. */
export default async function consoleServicingRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.svc;

  consoleRoute(app, 'loanServicing', async ({ loanId }) => {
    const loan = await findLoan(db, loanId);
    if (!loan) throw new ConsoleRefusal(404, 'No such loan.');
    // Neither read depends on the other, so they run side by side once the loan is known to exist.
    const [orders, notice] = await Promise.all([
      closureOrdersOf(db, loanId),
      deviceLockNoticeOf(db, loanId),
    ]);
    // The one order that closed the loan, if any; without it the closure is still shown, with a
    // null amount.
    const closing = orders.find((o) => o.order_id === loan.closure_order_id);
    // The first obstacle wins: a loan with neither approval nor agreement reports the approval.
    // Null means either already disbursed or ready for it, and `disbursal` in the reply tells the
    // two apart.
    const notYet = loan.disbursed_on
      ? null
      : loan.loanstatus !== LOAN.approved
        ? 'The loan is not approved yet.'
        : !loan.agreement_path
          ? 'The signed agreement is not uploaded yet.'
          : null;
    // Stored amounts are in paise and leave as text. A disbursal without its own amount shows the
    // principal, and `closure` stays null unless the loan was closed by "exit" or "foreclosure".
    return {
      principal: paiseText(loan.principal_paise),
      approvedOn: loan.approved_at ? indianDay(new Date(loan.approved_at)) : null,
      agreementUploaded: Boolean(loan.agreement_path),
      notYet,
      disbursal: loan.disbursed_on
        ? {
            on: loan.disbursed_on,
            amount: paiseText(loan.disbursed_amount_paise ?? loan.principal_paise),
            at: loan.disbursed_at,
            by: loan.disbursed_by,
          }
        : null,
      firstEmiDate: loan.first_emi_date,
      coolingOffLastDay: loan.disbursed_on
        ? coolingOffLastDay(loan.disbursed_on, config.keyFacts.coolingOffDays)
        : null,
      closure:
        loan.closed_how === 'exit' || loan.closed_how === 'foreclosure'
          ? {
              how: loan.closed_how,
              on: loan.closed_on ?? '',
              at: loan.closed_at,
              orderId: loan.closure_order_id,
              amount: closing ? paiseText(Number(closing.amount_paise)) : null,
            }
          : null,
      deviceLock: notice
        ? { toldAt: notice.sent_at, attempts: notice.attempts, lastError: notice.last_error }
        : null,
      closingOrders: orders.map((o) => ({
        orderId: o.order_id,
        kind: o.kind,
        amount: paiseText(Number(o.amount_paise)),
        status: o.status,
        createdAt: o.created_at,
      })),
    };
  });

  consoleRoute(app, 'disburseLoan', async ({ loanId, disbursedOn, amount }, req) => {
    const amountPaise = parseRupees(amount);
    // Compared with undefined, so an amount that parses to 0 is not reported as unreadable but
    // goes on to `confirmDisbursal`.
    if (amountPaise === undefined)
      throw new ConsoleRefusal(400, 'Enter the amount paid to the retailer.');
    try {
      const loan = await confirmDisbursal(
        db,
        actorOf(req),
        loanId,
        { on: disbursedOn, amountPaise },
        clock,
      );
      // Runs only after `confirmDisbursal` has returned, so a refused disbursal is not announced.
      await app.svc.loanEvents.disbursed(loanId);
      return { disbursedOn: loan.disbursed_on ?? disbursedOn, firstEmiDate: loan.first_emi_date };
    } catch (err) {
      if (err instanceof ServicingRefusal) throw new ConsoleRefusal(err.status, err.message);
      // Left as it is, because `consoleRoute` has to recognise a lost race to answer 409.
      throw err;
    }
  });

  consoleRoute(app, 'deviceLockNotify', async ({ loanId }) => {
    const notice = await deviceLockNoticeOf(db, loanId);
    // No notice is taken to mean the phone is not paid off, so `send` is called only for a loan
    // that has one.
    if (!notice) throw new ConsoleRefusal(409, 'This phone is not paid off yet.');
    return { told: await app.svc.deviceLockNotices.send(loanId) };
  });
}
