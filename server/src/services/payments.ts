import { INSTALMENT } from '@qd/contract';
import { type Db, inTransaction } from '../db/database';
import { OPEN_STATUSES, type EmiPaymentRow } from '../db/tables.payments';
import { closeApplicationOfLoan } from '../repositories/applications';
import {
  findInstalment,
  markInstalmentPaid,
  unpaidInstalmentCount,
} from '../repositories/instalments';
import { findLoan } from '../repositories/loans';
import {
  claimOpenSlot,
  findEmiPayment,
  moveOrder,
  noteGatewayStatus,
  openOrderOf,
  openOrdersOfInstalment,
  passOpenSlot,
  type NewOrder,
} from '../repositories/payments';
import { notePaidOff } from '../repositories/servicing';
import { type Clock, systemClock } from '../lib/clock';
import {
  GatewayError,
  hasPaymentLinks,
  type GatewayOrder,
  type PaymentGateway,
} from './gateway/types';
import { chargeAsOrder, chargesOf } from './autopay/charges';

/**
 * What a confirmation found: the order paid the instalment now ("recorded"), had paid it before
 * ("already-paid"), was paid after another order had paid it ("overpaid", held for refund), or
 * is not paid (still open, ended, or paid for an amount other than the order's).
 */
export type ConfirmOutcome = 'recorded' | 'already-paid' | 'overpaid' | 'not-paid';

const ENDED = new Set(['EXPIRED', 'TERMINATED']);

/**
 * The order as the gateway has it, asked the way the order's kind needs: a checkout order, a
 * payment link (a gateway's hosted link, or a sandbox order), or a charge on a mandate (whose
 * subscription the book keeps in place of a payment session).
 */
export async function payableAtGateway(
  gateway: PaymentGateway,
  payment: Pick<EmiPaymentRow, 'order_id' | 'kind' | 'payment_session_id'>,
): Promise<GatewayOrder | null> {
  if (payment.kind === 'debit') {
    // Without the subscriptions at hand nothing is known of the charge: never taken for ended.
    const charges = chargesOf(gateway);
    if (!charges) return { orderId: payment.order_id, status: 'ACTIVE', amountPaise: 0 };
    return chargeAsOrder(await charges.getCharge(payment.payment_session_id, payment.order_id));
  }
  if (payment.kind === 'link' && hasPaymentLinks(gateway)) return gateway.getLink(payment.order_id);
  return gateway.getOrder(payment.order_id);
}

/**
 * Ends a payable at the gateway and answers it as it stands afterwards. A charge on a mandate
 * cannot be called back: it is answered as it is (ACTIVE while the bank has not settled it).
 */
async function endPayableAtGateway(
  gateway: PaymentGateway,
  payment: EmiPaymentRow,
): Promise<GatewayOrder | null> {
  if (payment.kind === 'debit') return payableAtGateway(gateway, payment);
  if (payment.kind === 'link' && hasPaymentLinks(gateway))
    return gateway.cancelLink(payment.order_id);
  return gateway.cancelOrder(payment.order_id);
}

/**
 * Brings the books in line with what the gateway says of one order. A paid order is never
 * dropped: the first to pay its instalment is its payment, any later one an overpayment.
 */
export async function applyGatewayOrder(
  db: Db,
  payment: EmiPaymentRow,
  order: GatewayOrder | null,
  clock: Clock = systemClock,
): Promise<ConfirmOutcome> {
  const orderId = payment.order_id;
  if (!order || ENDED.has(order.status)) {
    await moveOrder(
      db,
      orderId,
      OPEN_STATUSES,
      'cancelled',
      { gatewayStatus: order?.status ?? 'UNKNOWN' },
      clock,
    );
    return 'not-paid';
  }
  if (order.status !== 'PAID') {
    await noteGatewayStatus(db, orderId, order.status, clock);
    return 'not-paid';
  }
  if (payment.status === 'paid') return 'already-paid';
  if (payment.status === 'overpaid' || payment.status === 'refunded') return 'overpaid';
  if (order.amountPaise !== payment.amount_paise) {
    await moveOrder(
      db,
      orderId,
      [...OPEN_STATUSES, 'cancelled'],
      'mismatch',
      { gatewayStatus: 'PAID' },
      clock,
    );
    return 'not-paid';
  }
  const recorded = await recordInstalmentPaid(
    db,
    {
      instalmentId: payment.instalment_id,
      orderId,
      amountPaise: order.amountPaise,
      paymentType: payment.payment_mode ?? order.paymentMode ?? 'Online',
    },
    clock,
  );
  if (recorded) {
    await noteGatewayStatus(db, orderId, 'PAID', clock);
    return 'recorded';
  }
  const instalment = await findInstalment(db, payment.instalment_id);
  if (instalment?.trnx_id === orderId) return 'already-paid';
  await moveOrder(
    db,
    orderId,
    [...OPEN_STATUSES, 'cancelled', 'mismatch'],
    'overpaid',
    { gatewayStatus: 'PAID' },
    clock,
  );
  return 'overpaid';
}

/**
 * Records an instalment paid by a confirmed order. Exactly once: a second call (the app's report
 * after the webhook, or the other way round) changes nothing and answers false. The last
 * instalment paid closes the application, and the device-lock service is told (once this is
 * committed) that the phone is paid off.
 */
export async function recordInstalmentPaid(
  db: Db,
  p: { instalmentId: number; orderId: string; amountPaise: number; paymentType: string },
  clock: Clock = systemClock,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await markInstalmentPaid(trx, p, clock))) return false;
    const instalment = await findInstalment(trx, p.instalmentId);
    if (!instalment) throw new Error(`instalment ${p.instalmentId} is gone`);
    if ((await unpaidInstalmentCount(trx, instalment.loan_id)) === 0) {
      await closeApplicationOfLoan(trx, instalment.loan_id, clock.stamp());
      await notePaidOff(trx, instalment.loan_id, clock);
    }
    return true;
  });
}

/** Whether the books still let an order be paid: it is the open one of an unpaid instalment. */
export async function orderMayBePaid(db: Db, orderId: string): Promise<boolean> {
  const payment = await findEmiPayment(db, orderId);
  if (payment?.status !== 'created' || payment.open_for === null) return false;
  const instalment = await findInstalment(db, payment.instalment_id);
  if (!instalment || instalment.status === INSTALMENT.paid) return false;
  const loan = await findLoan(db, instalment.loan_id);
  return Boolean(loan?.disbursed_on && !loan.closed_how);
}

/** Asks the gateway about one order and records what it says. */
export async function confirmOrder(
  db: Db,
  gateway: PaymentGateway,
  orderId: string,
  clock: Clock = systemClock,
): Promise<ConfirmOutcome> {
  const payment = await findEmiPayment(db, orderId);
  if (!payment) return 'not-paid';
  if (payment.status === 'paid') return 'already-paid';
  if (payment.status === 'overpaid' || payment.status === 'refunded') return 'overpaid';
  return applyGatewayOrder(db, payment, await payableAtGateway(gateway, payment), clock);
}

/** Confirms the instalment's open orders, newest first, until one has paid it. */
export async function confirmInstalment(
  db: Db,
  gateway: PaymentGateway,
  instalmentId: number,
  clock: Clock = systemClock,
): Promise<ConfirmOutcome> {
  const instalment = await findInstalment(db, instalmentId);
  if (!instalment) return 'not-paid';
  if (instalment.status === INSTALMENT.paid) return 'already-paid';
  for (const p of await openOrdersOfInstalment(db, instalmentId)) {
    const outcome = await confirmOrder(db, gateway, p.order_id, clock);
    if (outcome === 'recorded' || outcome === 'already-paid') return outcome;
  }
  // Another confirmation may have recorded it meanwhile, taking its order off the open ones.
  return (await findInstalment(db, instalmentId))?.status === INSTALMENT.paid
    ? 'already-paid'
    : 'not-paid';
}

/**
 * Ends an open order at the gateway and records what it was: paid orders are recorded, ended ones
 * leave the books' open orders. The order must already be claimed ("replacing" or stale).
 */
async function endOrder(
  db: Db,
  gateway: PaymentGateway,
  payment: EmiPaymentRow,
  clock: Clock,
): Promise<GatewayOrder | null> {
  const order = await endPayableAtGateway(gateway, payment);
  if (order?.status === 'PAID') await applyGatewayOrder(db, payment, order, clock);
  return order;
}

export type OpenOrderResult =
  { ok: true; paymentSessionId: string } | { ok: false; message: string; paid?: boolean };

export const BUSY_MESSAGE =
  'A payment for this EMI is already being started. Please try again in a moment.';
export const PAID_MESSAGE = 'This EMI is already paid.';
export const DEBIT_BUSY_MESSAGE =
  'An AutoPay debit of this EMI is being taken. Please try again later.';
const CHECK_MESSAGE = 'A payment of this EMI is being checked. Please contact the lender.';

/** Orders being made or replaced for longer than this are taken to belong to a crashed request. */
const STALE_CLAIM_MS = 2 * 60_000;

export interface OrderRequest extends NewOrder {
  customerId: string;
  customerPhone: string;
  customerName: string;
}

/**
 * Opens the gateway order for an instalment, keeping at most one open order per instalment: an
 * open order is ended at the gateway and replaced (unless the gateway says it was paid, which
 * is then recorded and the new order refused). Concurrent requests for one instalment: one
 * proceeds, the others are told to try again.
 */
export async function openOrder(
  db: Db,
  gateway: PaymentGateway,
  req: OrderRequest,
  clock: Clock = systemClock,
): Promise<OpenOrderResult> {
  const opened = await openPayable(
    db,
    gateway,
    req,
    async () =>
      (
        await gateway.createOrder({
          orderId: req.orderId,
          amountPaise: req.amountPaise,
          customerId: req.customerId,
          customerPhone: req.customerPhone,
          customerName: req.customerName,
        })
      ).paymentSessionId,
    clock,
  );
  return opened.ok ? { ok: true, paymentSessionId: opened.session } : opened;
}

export type OpenPayableResult =
  { ok: true; session: string } | { ok: false; message: string; paid?: boolean };

/**
 * Opens any payable of the book for an instalment (a checkout order, a payment link, a charge on
 * a mandate) under the one-open-order rule: the slot is taken first, an open order is ended at
 * the gateway (a charge under way cannot be, and keeps the slot), and only then `make` asks the
 * gateway for the new one, answering what the book keeps as its session (a checkout session, a
 * link's address, a mandate's subscription).
 */
export async function openPayable(
  db: Db,
  gateway: PaymentGateway,
  req: NewOrder,
  make: () => Promise<string>,
  clock: Clock = systemClock,
): Promise<OpenPayableResult> {
  if (await findEmiPayment(db, req.orderId))
    return { ok: false, message: 'This order id is already used.' };
  // No instalment is paid before the loan is disbursed, nor after it is closed, by any route.
  const due = await findInstalment(db, req.instalmentId);
  const loan = due && (await findLoan(db, due.loan_id));
  if (!loan) return { ok: false, message: 'EMI not found.' };
  if (!loan.disbursed_on) return { ok: false, message: 'This loan is not disbursed yet.' };
  if (loan.closed_how) return { ok: false, message: 'This loan is closed.' };

  let claimed = false;
  for (let attempt = 0; attempt < 2 && !claimed; attempt += 1) {
    const open = await openOrderOf(db, req.instalmentId);
    if (!open) {
      claimed = await claimOpenSlot(db, req, clock);
      if (!claimed) return { ok: false, message: BUSY_MESSAGE };
      break;
    }
    if (open.status === 'created') {
      if (!(await moveOrder(db, open.order_id, ['created'], 'replacing')))
        return { ok: false, message: BUSY_MESSAGE };
      let ended: GatewayOrder | null;
      try {
        ended = await endOrder(db, gateway, open, clock);
      } catch (err) {
        await moveOrder(db, open.order_id, ['replacing'], 'created');
        throw err;
      }
      if (ended?.status === 'PAID') {
        const now = await findEmiPayment(db, open.order_id);
        return now?.status === 'mismatch'
          ? { ok: false, message: CHECK_MESSAGE }
          : { ok: false, message: PAID_MESSAGE, paid: true };
      }
      if (ended?.status === 'ACTIVE') {
        // The gateway did not end it: it stays the open order.
        await moveOrder(db, open.order_id, ['replacing'], 'created');
        return { ok: false, message: open.kind === 'debit' ? DEBIT_BUSY_MESSAGE : BUSY_MESSAGE };
      }
      claimed = await passOpenSlot(db, open.order_id, req, clock);
      if (!claimed) return { ok: false, message: BUSY_MESSAGE };
      break;
    }
    // Being made or replaced by another request: wait for it, unless that request died. A debit
    // being asked is the debit engine's to settle (it asks the gateway for its charge id).
    if (open.kind === 'debit' && open.status === 'creating')
      return { ok: false, message: DEBIT_BUSY_MESSAGE };
    if (clock.now().getTime() - Date.parse(open.updated_at) < STALE_CLAIM_MS)
      return { ok: false, message: BUSY_MESSAGE };
    await reconcileOrder(db, gateway, open, clock);
  }
  if (!claimed) return { ok: false, message: BUSY_MESSAGE };

  // The instalment may have been paid by the order just replaced.
  const instalment = await findInstalment(db, req.instalmentId);
  if (!instalment || instalment.status === INSTALMENT.paid) {
    await moveOrder(db, req.orderId, ['creating'], 'cancelled');
    return { ok: false, message: PAID_MESSAGE, paid: true };
  }
  try {
    const session = await make();
    await moveOrder(db, req.orderId, ['creating'], 'created', {
      paymentSessionId: session,
      gatewayStatus: 'ACTIVE',
    });
    return { ok: true, session };
  } catch (err) {
    // A refusal made no order; after an outage the gateway may hold one, which the periodic
    // reconciliation finds and ends.
    if (err instanceof GatewayError && err.refused)
      await moveOrder(db, req.orderId, ['creating'], 'cancelled');
    throw err;
  }
}

/**
 * Reconciles one open order with the gateway. An order the app can still pay ("created") is
 * confirmed and stays open while the gateway holds it open, unless its instalment is already
 * paid, when it is ended. An order whose request died while making or replacing it is ended.
 */
export async function reconcileOrder(
  db: Db,
  gateway: PaymentGateway,
  payment: EmiPaymentRow,
  clock: Clock = systemClock,
): Promise<ConfirmOutcome> {
  // A debit being asked is the debit engine's: it asks the gateway for that charge itself.
  if (payment.kind === 'debit' && payment.status === 'creating') return 'not-paid';
  if (payment.status === 'created') {
    const order = await payableAtGateway(gateway, payment);
    const outcome = await applyGatewayOrder(db, payment, order, clock);
    if (outcome !== 'not-paid') return outcome;
    const instalment = await findInstalment(db, payment.instalment_id);
    const still = await findEmiPayment(db, payment.order_id);
    // Open orders that lost the instalment's slot (made before there was one) are ended too.
    const ownsSlot = still?.open_for !== null && still?.open_for !== undefined;
    if ((instalment?.status !== INSTALMENT.paid && ownsSlot) || still?.status !== 'created')
      return outcome;
    if (!(await moveOrder(db, payment.order_id, ['created'], 'replacing'))) return outcome;
    payment = { ...payment, status: 'replacing' };
  }
  const ended = await endOrder(db, gateway, payment, clock);
  if (ended?.status === 'PAID') {
    const after = await findEmiPayment(db, payment.order_id);
    return after?.status === 'overpaid' ? 'overpaid' : 'recorded';
  }
  if (ended?.status === 'ACTIVE') {
    await moveOrder(db, payment.order_id, ['creating', 'replacing'], 'created');
    return 'not-paid';
  }
  await moveOrder(db, payment.order_id, OPEN_STATUSES, 'cancelled', {
    gatewayStatus: ended?.status ?? 'UNKNOWN',
  });
  return 'not-paid';
}
