// The borrower leaves within the cooling-off period or forecloses, each through one gateway order
// of its own, confirmed with the gateway and recorded once; the loan then closes and the
// device-lock service is told the phone is paid off.
import { randomBytes } from 'node:crypto';

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { ClosureKind, ClosurePaymentRow } from '../db/tables.servicing';
import { retrying } from '../db/transactions';
import { type Clock, systemClock } from '../lib/clock';
import { findLoan } from '../repositories/loans';
import { findInstalment } from '../repositories/instalments';
import { findEmiPayment } from '../repositories/payments';
import {
  claimClosureSlot,
  closeLoanIn,
  findClosureOrder,
  moveClosureOrder,
  openClosureOrderOf,
  openClosureOrdersBefore,
} from '../repositories/servicing';
import { closureOffers } from './closureOffers';
import { GatewayError, hasPaymentLinks, type PaymentGateway } from './gateway/types';
import type { LoanEvents } from './loanEvents';
import { confirmOrder } from './payments';
import { CLOSING_BUSY, LOAN_CLOSED, paymentRefusal } from './paymentRefusals';

/**
 * A closing order to pay: through the sandbox checkout with its payment session, or (a gateway
 * with payment links) through the gateway's own link page at `linkUrl`.
 */
export type ClosureOrderResult =
  | { ok: true; orderId: string; paymentSessionId: string; linkUrl?: string; amountPaise: number }
  | { ok: false; message: string; closed?: boolean };

/** Orders to close a loan being made for longer than this belong to a request that died. */
const STALE_CLAIM_MS = 2 * 60_000;
/** A payable closing order holds the loan's instalments back this long before it is ended. */
export const CLOSING_HOLD_MS = 30 * 60_000;

const newClosureOrderId = (kind: ClosureKind, clock: Clock) =>
  `${kind === 'exit' ? 'EX' : 'FC'}${clock.now().getTime()}${randomBytes(4).toString('hex')}`;

export interface ClosureRequest {
  loanId: string;
  kind: ClosureKind;
  customerId: string;
  customerPhone: string;
  customerName: string;
}

/** Where the gateway sends the borrower back, and posts its notice, for a closing link. */
const linkAddresses = (config: Config) => ({
  returnUrl: new URL('my/', config.publicOrigin).toString(),
  notifyUrl: new URL('api/payments/webhook', config.publicOrigin).toString(),
});

/** The order as the gateway has it: a payment link's, when the gateway makes links. */
const gatewayOrderOf = (gateway: PaymentGateway, orderId: string) =>
  hasPaymentLinks(gateway) ? gateway.getLink(orderId) : gateway.getOrder(orderId);

/**
 * Opens the gateway order that closes a loan, at the amount the service works out now. A loan has
 * at most one payable closing order: the same offer asked again gets the same order; another one
 * ends it at the gateway first (a payment found there closes the loan instead).
 */
export async function openClosureOrder(
  db: Db,
  gateway: PaymentGateway,
  config: Config,
  req: ClosureRequest,
  clock: Clock = systemClock,
): Promise<ClosureOrderResult> {
  const loan = await findLoan(db, req.loanId);
  if (!loan) return { ok: false, message: 'Loan not found.' };
  const refusal = paymentRefusal(loan);
  if (refusal) return { ok: false, message: refusal, closed: refusal === LOAN_CLOSED };
  const offers = await closureOffers(db, config, loan, clock);
  const quote = req.kind === 'exit' ? offers.exit : offers.foreclosure;
  if (!quote) {
    return {
      ok: false,
      message:
        req.kind === 'exit'
          ? 'The cooling-off period has ended: the loan can still be foreclosed.'
          : 'Nothing is left to pay on this loan.',
    };
  }
  if (quote.amountPaise < 100)
    return { ok: false, message: 'Nothing is left to pay on this loan.' };

  const open = await openClosureOrderOf(db, loan.loan_id);
  if (open) {
    if (
      open.status === 'created' &&
      open.kind === req.kind &&
      Number(open.amount_paise) === quote.amountPaise &&
      open.payment_session_id
    )
      return {
        ok: true,
        orderId: open.order_id,
        // A link's order keeps the link's address where a checkout's keeps its session.
        ...(hasPaymentLinks(gateway)
          ? { paymentSessionId: '', linkUrl: open.payment_session_id }
          : { paymentSessionId: open.payment_session_id }),
        amountPaise: quote.amountPaise,
      };
    const freed = await endClosureOrder(db, gateway, open, clock);
    if (freed === 'closed') return { ok: false, message: LOAN_CLOSED, closed: true };
    if (freed === 'busy') return { ok: false, message: CLOSING_BUSY };
  }

  const orderId = newClosureOrderId(req.kind, clock);
  const figures = { ...quote, today: clock.today() };
  if (
    !(await claimClosureSlot(
      db,
      { orderId, loanId: loan.loan_id, kind: req.kind, amountPaise: quote.amountPaise, figures },
      clock,
    ))
  )
    return { ok: false, message: CLOSING_BUSY };
  try {
    if (hasPaymentLinks(gateway)) {
      const { linkUrl } = await gateway.createLink({
        linkId: orderId,
        amountPaise: quote.amountPaise,
        purpose: `${req.kind === 'exit' ? 'Cooling-off exit' : 'Foreclosure'} of loan ${loan.loan_id}`,
        customerPhone: req.customerPhone,
        ...linkAddresses(config),
        // Payable while the order holds the loan's instalments back, and no longer.
        expiresAt: new Date(clock.now().getTime() + CLOSING_HOLD_MS),
      });
      await moveClosureOrder(
        db,
        orderId,
        ['creating'],
        'created',
        { paymentSessionId: linkUrl, gatewayStatus: 'ACTIVE' },
        clock,
      );
      return { ok: true, orderId, paymentSessionId: '', linkUrl, amountPaise: quote.amountPaise };
    }
    const { paymentSessionId } = await gateway.createOrder({
      orderId,
      amountPaise: quote.amountPaise,
      customerId: req.customerId,
      customerPhone: req.customerPhone,
      customerName: req.customerName,
    });
    await moveClosureOrder(
      db,
      orderId,
      ['creating'],
      'created',
      {
        paymentSessionId,
        gatewayStatus: 'ACTIVE',
      },
      clock,
    );
    return { ok: true, orderId, paymentSessionId, amountPaise: quote.amountPaise };
  } catch (err) {
    if (err instanceof GatewayError && err.refused)
      await moveClosureOrder(db, orderId, ['creating'], 'cancelled', {}, clock);
    throw err;
  }
}

/**
 * Ends an open closing order: a payable one at the gateway (a payment found there is recorded
 * and closes the loan), one still being made only once its request has died.
 */
async function endClosureOrder(
  db: Db,
  gateway: PaymentGateway,
  open: ClosurePaymentRow,
  clock: Clock,
): Promise<'free' | 'closed' | 'busy'> {
  if (
    open.status === 'creating' &&
    clock.now().getTime() - Date.parse(open.updated_at) < STALE_CLAIM_MS
  )
    return 'busy';
  const ending = hasPaymentLinks(gateway)
    ? gateway.cancelLink(open.order_id)
    : gateway.cancelOrder(open.order_id);
  const ended = await ending.catch((err: unknown) => {
    if (err instanceof GatewayError && err.refused) return null;
    throw err;
  });
  if (ended?.status === 'PAID') {
    const outcome = await confirmClosureOrder(db, gateway, open.order_id, clock);
    return outcome === 'recorded' || outcome === 'already-paid' ? 'closed' : 'busy';
  }
  if (ended?.status === 'ACTIVE') return 'busy';
  await moveClosureOrder(
    db,
    open.order_id,
    ['creating', 'created'],
    'cancelled',
    {
      gatewayStatus: ended?.status ?? 'UNKNOWN',
    },
    clock,
  );
  return 'free';
}

/**
 * Whether a closing order holds the loan's instalments back: one opened within the last half
 * hour does; an older one is ended (and the loan closed if the gateway says it was paid).
 */
export async function closingHold(
  db: Db,
  gateway: PaymentGateway,
  loanId: string,
  clock: Clock = systemClock,
): Promise<'free' | 'closed' | 'busy'> {
  const open = await openClosureOrderOf(db, loanId);
  if (!open) return 'free';
  if (clock.now().getTime() - Date.parse(open.created_at) < CLOSING_HOLD_MS) return 'busy';
  return endClosureOrder(db, gateway, open, clock);
}

export type ClosureOutcome = 'recorded' | 'already-paid' | 'overpaid' | 'not-paid';

/**
 * Asks the gateway about a closing order and, when it is paid for its amount, closes the loan,
 * once: of parallel confirmations one records it, the others find it recorded.
 */
export async function confirmClosureOrder(
  db: Db,
  gateway: PaymentGateway,
  orderId: string,
  clock: Clock = systemClock,
  after?: (loanId: string) => Promise<void>,
): Promise<ClosureOutcome> {
  const row = await findClosureOrder(db, orderId);
  if (!row) return 'not-paid';
  if (row.status === 'paid') return 'already-paid';
  if (row.status === 'overpaid') return 'overpaid';
  const order = await gatewayOrderOf(gateway, orderId);
  if (!order || order.status === 'EXPIRED' || order.status === 'TERMINATED') {
    await moveClosureOrder(
      db,
      orderId,
      ['creating', 'created'],
      'cancelled',
      {
        gatewayStatus: order?.status ?? 'UNKNOWN',
      },
      clock,
    );
    return 'not-paid';
  }
  if (order.status !== 'PAID') return 'not-paid';
  if (order.amountPaise !== Number(row.amount_paise)) {
    await moveClosureOrder(
      db,
      orderId,
      ['creating', 'created', 'cancelled'],
      'mismatch',
      {
        gatewayStatus: 'PAID',
      },
      clock,
    );
    return 'not-paid';
  }
  const outcome = await retrying(db, (trx) => closeLoanIn(trx, row, clock));
  if (outcome === 'closed') {
    if (after) await after(row.loan_id);
    return 'recorded';
  }
  return outcome === 'already' ? 'already-paid' : 'overpaid';
}

/** Whether the gateway's checkout may take a payment for this closing order. */
export async function closureOrderMayBePaid(db: Db, orderId: string): Promise<boolean> {
  const row = await findClosureOrder(db, orderId);
  if (row?.status !== 'created' || row.open_for === null) return false;
  const loan = await findLoan(db, row.loan_id);
  return Boolean(loan && !loan.closed_how);
}

export interface OrderDeps {
  db: Db;
  gateway: PaymentGateway;
  clock: Clock;
  loanEvents: LoanEvents;
}

/**
 * Confirms any order the gateway names (an instalment's or a closing one) and, when this call
 * recorded it, lets the borrower and the device-lock service know.
 */
export async function confirmAnyOrder(deps: OrderDeps, orderId: string): Promise<ClosureOutcome> {
  const { db, gateway, clock, loanEvents } = deps;
  if (await findClosureOrder(db, orderId))
    return confirmClosureOrder(db, gateway, orderId, clock, (loanId) => loanEvents.paid(loanId));
  const outcome = await confirmOrder(db, gateway, orderId, clock);
  if (outcome === 'recorded') {
    const payment = await findEmiPayment(db, orderId);
    const instalment = payment && (await findInstalment(db, payment.instalment_id));
    if (instalment) await loanEvents.paid(instalment.loan_id);
  }
  return outcome;
}

/**
 * The periodic check of what a borrower's page may have left: closing orders still payable after
 * `minAgeSeconds` are confirmed with the gateway (a payment it holds closes the loan), and
 * paid-off notices the device-lock service did not take are sent again.
 */
export async function reconcileClosings(
  db: Db,
  gateway: PaymentGateway,
  notices: { sendPending(): Promise<number> },
  o: { minAgeSeconds: number },
  clock: Clock = systemClock,
): Promise<{ checked: number; closed: number; told: number }> {
  const before = new Date(clock.now().getTime() - o.minAgeSeconds * 1000).toISOString();
  const open = await openClosureOrdersBefore(db, before, 200);
  let closed = 0;
  for (const { order_id } of open) {
    try {
      if ((await confirmClosureOrder(db, gateway, order_id, clock)) === 'recorded') closed += 1;
    } catch (err) {
      // The gateway out of reach: the next run asks again.
      if (!(err instanceof GatewayError)) throw err;
    }
  }
  return { checked: open.length, closed, told: await notices.sendPending() };
}
