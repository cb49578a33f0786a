// The AutoPay debit engine. For each instalment of a loan with an active mandate: a pre-debit
// notice a day or two ahead (never less than 24 hours before the debit), then on the due date
// (India's day) a charge for exactly the notified amount, asked under our own charge id and
// recorded in the payment book by its rules (one payable at a time, verified with the gateway,
// a second payment an overpayment for refund). A failed debit leaves the instalment due and
// sends a payment link; an ended mandate sends a link in place of the debit.
import { INSTALMENT } from '@qd/contract';
import type { MandateDebitState } from '../../db/tables.autopay';
import { indianDay } from '../../lib/clock';
import { formatDate, formatRupees } from '../documents/format';
import { findApplication } from '../../repositories/applications';
import {
  debitByCharge,
  debitById,
  debitsInStates,
  debitsOwingALink,
  dueWithoutDebit,
  insertDebit,
  moveDebit,
  type DebitChange,
  type DebitWithMandate,
} from '../../repositories/autopayDebits';
import { findInstalment } from '../../repositories/instalments';
import { findEmiPayment, moveOrder } from '../../repositories/payments';
import { addDays } from '../documents/statementFigures';
import { GatewayError } from '../gateway/types';
import { applyGatewayOrder, confirmOrder, openPayable, type ConfirmOutcome } from '../payments';
import { SmsNotSent } from '../sms';
import { makeText } from '../texts';
import { type ChargeGateway, chargeAsOrder, type GatewayCharge } from './charges';
import {
  type AutopayDeps,
  collectionPaise,
  customerLanguage,
  LINK_DAYS,
  sendInstalmentLink,
} from './links';

export interface EngineDeps extends AutopayDeps {
  /** The gateway's subscriptions: charges under a mandate. */
  mandates: ChargeGateway;
  /** Told when a debit paid an instalment (texts, device-lock notices). */
  loanEvents?: { paid(loanId: string): Promise<void> };
}

/** The notice goes out when the due date is this many days ahead (or fewer, but at least one). */
export const NOTICE_DAYS_AHEAD = 2;
/** No debit is asked on a notice younger than this. */
export const NOTICE_MIN_MS = 24 * 3600_000;
/** UPI AutoPay asks the customer's approval in their UPI app for each debit above this. */
export const UPI_APPROVAL_ABOVE_PAISE = 1_500_000;
/**
 * Tries after a failed debit, on the same notified day: none on eNACH (a NACH presentation that
 * bounces is not presented again within the cycle, and a bounce costs the customer a charge at
 * their bank); one on UPI AutoPay, for a failure of the moment (the bank or the app unreachable,
 * the balance short at that hour), within the notified day and amount, before the link goes.
 */
export const RETRIES = { UPI: 1, ENACH: 0 } as const;
/** A retry waits this long after the failure, and happens only within the notified day. */
export const RETRY_GAP_MS = 60 * 60_000;
/** An ask older than this that never came back belongs to a run that died. */
export const STALE_ASK_MS = 2 * 60_000;

const PAGE = 200;

/** What the receipt names as the mode of a debit's payment. */
export function debitMode(method: string | null): string {
  if (method === 'UPI') return 'UPI AutoPay';
  if (method === 'ENACH') return 'eNACH';
  return 'AutoPay';
}

export interface EngineSummary {
  noticed: number;
  asked: number;
  paid: number;
  failed: number;
  retried: number;
  approvals: number;
  skipped: number;
  links: number;
  recovered: number;
  unreachable: number;
}

const PENDING: MandateDebitState[] = ['asked', 'approval_needed'];

/** The debit's reference in the notice, and the prefix of its charge ids. */
const debitRef = (id: number) => `AD${id}`;
const chargeIdOf = (id: number, attempt: number) => `${debitRef(id)}T${attempt}`;

/** One run of the engine: what is owed to the gateway's answers first, then what today asks. */
export async function runDebitEngine(deps: EngineDeps): Promise<EngineSummary> {
  const sum: EngineSummary = {
    noticed: 0,
    asked: 0,
    paid: 0,
    failed: 0,
    retried: 0,
    approvals: 0,
    skipped: 0,
    links: 0,
    recovered: 0,
    unreachable: 0,
  };
  const guarded = (work: () => Promise<void>) => guardedLink(work, sum);
  await each(deps, ['asking'], async (d) => guarded(() => recoverAsk(deps, d, sum)));
  await each(deps, PENDING, async (d) =>
    guarded(async () => {
      const charge = await deps.mandates.getCharge(d.subscription_id, d.charge_id!);
      if (charge) await applyCharge(deps, d, charge, sum);
    }),
  );
  await each(deps, ['noticed'], async (d) => guarded(() => advanceNoticed(deps, d, sum)));
  await sendNotices(deps, sum);
  await sendReminders(deps, sum);
  await sendOwedLinks(deps, sum);
  return sum;
}

async function each(
  deps: EngineDeps,
  states: MandateDebitState[],
  work: (d: DebitWithMandate) => Promise<void>,
) {
  let afterId = 0;
  for (;;) {
    const page = await debitsInStates(deps.db, states, { afterId, limit: PAGE });
    if (page.length === 0) return;
    for (const d of page) {
      afterId = d.id;
      await work(d);
    }
  }
}

const stamp = (deps: EngineDeps) => deps.clock.stamp();

async function move(
  deps: EngineDeps,
  d: { id: number },
  from: MandateDebitState[],
  change: DebitChange,
): Promise<boolean> {
  return moveDebit(deps.db, d.id, from, { ...change, updated_at: stamp(deps) });
}

/**
 * Links that did not go out when their debit ended (the gateway or the text provider out of
 * reach then): sent now, for debits due within the link's life.
 */
async function sendOwedLinks(deps: EngineDeps, sum: EngineSummary) {
  const owed = await debitsOwingALink(deps.db, {
    dueFrom: addDays(deps.clock.today(), -LINK_DAYS),
    limit: PAGE,
  });
  for (const d of owed)
    await guardedLink(async () => {
      const sent = await sendInstalmentLink(deps, d.instalment_id, 'engine', {
        failedDebit: d.state === 'failed',
      });
      if (sent.ok) sum.links += 1;
    }, sum);
}

/** Ends a debit row with no debit, and sends the customer a link in its place when still due. */
async function skipWithLink(
  deps: EngineDeps,
  d: { id: number; instalment_id: number },
  from: MandateDebitState[],
  reason: string,
  sentBy: 'engine' | 'reminder',
  sum: EngineSummary,
): Promise<void> {
  if (!(await move(deps, d, from, { state: 'skipped', failure_reason: reason }))) return;
  sum.skipped += 1;
  await guardedLink(async () => {
    const sent = await sendInstalmentLink(deps, d.instalment_id, sentBy);
    if (sent.ok) sum.links += 1;
  }, sum);
}

/** A notice waiting for its due date: asked, left to wait, or ended without a debit. */
async function advanceNoticed(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const today = deps.clock.today();
  const instalment = await findInstalment(deps.db, d.instalment_id);
  if (!instalment || instalment.status === INSTALMENT.paid) {
    if (await move(deps, d, ['noticed'], { state: 'skipped', failure_reason: 'paid already' }))
      sum.skipped += 1;
    return;
  }
  // A cancelled or expired mandate stops its debits at once; a paused one on the due date.
  const ended = d.mandate_state === 'cancelled' || d.mandate_state === 'expired';
  if (ended || (d.due_date <= today && d.mandate_state !== 'active')) {
    await skipWithLink(deps, d, ['noticed'], `mandate ${d.mandate_state}`, 'reminder', sum);
    return;
  }
  if (d.due_date > today) {
    if (!d.notice_at) await sendNotice(deps, d, sum);
    return;
  }
  if (d.due_date < today) {
    await skipWithLink(deps, d, ['noticed'], 'the notified day passed', 'engine', sum);
    return;
  }
  const now = deps.clock.now().getTime();
  if (!d.notice_at || now - Date.parse(d.notice_at) < NOTICE_MIN_MS) return;
  if (d.attempts > 0 && d.asked_at && now - Date.parse(d.asked_at) < RETRY_GAP_MS) return;
  await ask(deps, d, sum);
}

/** Asks the debit: the charge id is recorded first, so that a run that dies is found again. */
async function ask(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const { db, gateway, mandates, clock } = deps;
  const attempt = d.attempts + 1;
  const chargeId = chargeIdOf(d.id, attempt);
  const asking: DebitChange = {
    state: 'asking',
    charge_id: chargeId,
    asked_at: stamp(deps),
    attempts: attempt,
  };
  if (!(await move(deps, d, ['noticed'], asking))) return;
  const instalment = (await findInstalment(db, d.instalment_id))!;
  const needsApproval = d.method === 'UPI' && d.amount_paise > UPI_APPROVAL_ABOVE_PAISE;
  let charge: GatewayCharge | undefined;
  let opened;
  try {
    opened = await openPayable(
      db,
      gateway,
      {
        orderId: chargeId,
        instalmentId: d.instalment_id,
        retailerId: instalment.retailer_id,
        amountPaise: d.amount_paise,
        kind: 'debit',
        mandateId: d.mandate_id,
        subscriptionId: d.subscription_id,
        paymentMode: debitMode(d.method),
      },
      async () => {
        charge = await mandates.raiseCharge(
          d.subscription_id,
          chargeId,
          d.amount_paise,
          d.due_date,
        );
        return d.subscription_id;
      },
      clock,
    );
  } catch (err) {
    if (!(err instanceof GatewayError) || !err.refused) throw err;
    // Refused: no charge was made. The book's order is ended; the customer gets a link.
    await failed(deps, { ...d, ...asking }, ['asking'], err.message, sum);
    return;
  }
  if (!opened.ok) {
    if (opened.paid) {
      if (await move(deps, d, ['asking'], { state: 'skipped', failure_reason: 'paid already' }))
        sum.skipped += 1;
    } else {
      // Another payment of the instalment is under way: the next run asks again.
      await move(deps, d, ['asking'], {
        state: 'noticed',
        charge_id: d.charge_id,
        attempts: d.attempts,
      });
    }
    return;
  }
  sum.asked += 1;
  const pendingState: MandateDebitState =
    needsApproval || charge?.status === 'APPROVAL_NEEDED' ? 'approval_needed' : 'asked';
  await move(deps, d, ['asking'], { state: pendingState, gateway_ref: charge?.gatewayRef ?? null });
  if (needsApproval) {
    sum.approvals += 1;
    await textApproval(deps, d, chargeId);
  }
  if (charge) await applyCharge(deps, { ...d, ...asking, state: pendingState }, charge, sum);
}

/**
 * An ask whose run died before it came back: the gateway is asked for that charge id. Unknown
 * there, nothing was debited and the debit waits to be asked again; known, it is recorded.
 */
async function recoverAsk(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const { db, mandates, clock } = deps;
  if (!d.charge_id || !d.asked_at) return;
  if (clock.now().getTime() - Date.parse(d.asked_at) < STALE_ASK_MS) return;
  const charge = await mandates.getCharge(d.subscription_id, d.charge_id);
  const book = await findEmiPayment(db, d.charge_id);
  sum.recovered += 1;
  if (!charge) {
    // Nothing was debited: asked again at once (under a new charge id), not as a retry.
    if (book) await moveOrder(db, d.charge_id, ['creating'], 'cancelled', {}, clock);
    await move(deps, d, ['asking'], { state: 'noticed', asked_at: null });
    return;
  }
  if (book)
    await moveOrder(
      db,
      d.charge_id,
      ['creating'],
      'created',
      { paymentSessionId: d.subscription_id, gatewayStatus: 'ACTIVE' },
      clock,
    );
  const needsApproval =
    (d.method === 'UPI' && d.amount_paise > UPI_APPROVAL_ABOVE_PAISE) ||
    charge.status === 'APPROVAL_NEEDED';
  const state: MandateDebitState = needsApproval ? 'approval_needed' : 'asked';
  await move(deps, d, ['asking'], { state, gateway_ref: charge.gatewayRef });
  await applyCharge(deps, { ...d, state }, charge, sum);
}

/** Records what the gateway says of a debit's charge, once, by the payment book's rules. */
async function applyCharge(
  deps: EngineDeps,
  d: DebitWithMandate,
  charge: GatewayCharge,
  sum: EngineSummary,
): Promise<void> {
  const { db, clock } = deps;
  if (charge.status === 'PENDING' || charge.status === 'APPROVAL_NEEDED') return;
  const book = await findEmiPayment(db, charge.chargeId);
  if (!book) return;
  const outcome: ConfirmOutcome = await applyGatewayOrder(db, book, chargeAsOrder(charge), clock);
  const from: MandateDebitState[] = ['asking', ...PENDING];
  if (charge.status === 'SUCCESS') {
    const note =
      outcome === 'overpaid'
        ? 'paid after another payment: held for refund'
        : outcome === 'not-paid'
          ? 'debited for another amount: for the lender to settle'
          : null;
    const moved = await move(deps, d, from, {
      state: outcome === 'not-paid' ? 'failed' : 'paid',
      gateway_ref: charge.gatewayRef,
      failure_reason: note,
    });
    if (moved) sum.paid += 1;
    if (outcome === 'recorded') await deps.loanEvents?.paid(d.loan_id);
    return;
  }
  const reason = charge.failureReason ?? `charge ${charge.status.toLowerCase()}`;
  const allowed = d.method === 'UPI' ? RETRIES.UPI : RETRIES.ENACH;
  const retryAt = new Date(clock.now().getTime() + RETRY_GAP_MS);
  const retry =
    d.attempts <= allowed && indianDay(retryAt) === d.due_date && d.mandate_state === 'active';
  if (retry) {
    if (await move(deps, d, from, { state: 'noticed', failure_reason: reason })) sum.retried += 1;
    return;
  }
  await failed(deps, d, from, reason, sum);
}

async function failed(
  deps: EngineDeps,
  d: { id: number; instalment_id: number; charge_id: string | null },
  from: MandateDebitState[],
  reason: string,
  sum: EngineSummary,
) {
  if (!(await move(deps, d, from, { state: 'failed', failure_reason: reason.slice(0, 200) })))
    return;
  sum.failed += 1;
  await guardedLink(async () => {
    const sent = await sendInstalmentLink(deps, d.instalment_id, 'engine', { failedDebit: true });
    if (sent.ok) sum.links += 1;
  }, sum);
}

/**
 * A charge event from the gateway (only a hint): the debit of that charge id is asked about
 * and recorded by the same steps as the engine's; any other order of the book is confirmed.
 */
export async function recordChargeOutcome(
  deps: EngineDeps,
  chargeId: string,
): Promise<ConfirmOutcome | 'pending'> {
  const d = await debitByCharge(deps.db, chargeId);
  if (d && (d.state === 'asking' || PENDING.includes(d.state))) {
    const charge = await deps.mandates.getCharge(d.subscription_id, chargeId);
    if (!charge || charge.status === 'PENDING' || charge.status === 'APPROVAL_NEEDED')
      return 'pending';
    const sum = { ...EMPTY };
    await applyCharge(deps, d, charge, sum);
  }
  return confirmOrder(deps.db, deps.gateway, chargeId, deps.clock);
}

const EMPTY: EngineSummary = {
  noticed: 0,
  asked: 0,
  paid: 0,
  failed: 0,
  retried: 0,
  approvals: 0,
  skipped: 0,
  links: 0,
  recovered: 0,
  unreachable: 0,
};

/** The customer's mobile and language for a text about an instalment. */
async function customerOf(deps: EngineDeps, instalmentId: number) {
  const instalment = await findInstalment(deps.db, instalmentId);
  const application = instalment && (await findApplication(deps.db, instalment.application_id));
  const mobile = application?.mobile_no ?? '';
  if (!/^\d{10}$/.test(mobile)) return undefined;
  return { mobile, language: await customerLanguage(deps.db, mobile) };
}

/** The pre-debit notice of a debit row, and the time it went (a debit waits a day from then). */
async function sendNotice(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
  const to = await customerOf(deps, d.instalment_id);
  if (!to) {
    // No notice can reach the customer: no debit either.
    if (await move(deps, d, ['noticed'], { state: 'skipped', failure_reason: 'no mobile' }))
      sum.skipped += 1;
    return;
  }
  const { config, sms } = deps;
  await sms.send(
    makeText(config, {
      mobile: to.mobile,
      template: 'autopay_notice',
      language: to.language,
      variables: {
        lender: config.lender.name,
        amount: formatRupees(d.amount_paise),
        loan: d.loan_id,
        date: formatDate(d.due_date),
        ref: debitRef(d.id),
        phone: config.lender.phone,
      },
    }),
  );
  if (await move(deps, d, ['noticed'], { notice_at: stamp(deps) })) sum.noticed += 1;
}

async function textApproval(deps: EngineDeps, d: DebitWithMandate, chargeId: string) {
  const to = await customerOf(deps, d.instalment_id);
  if (!to) return;
  const { config, sms } = deps;
  await sms.send(
    makeText(config, {
      mobile: to.mobile,
      template: 'autopay_approval',
      language: to.language,
      variables: {
        lender: config.lender.name,
        amount: formatRupees(d.amount_paise),
        loan: d.loan_id,
        ref: chargeId,
      },
    }),
  );
}

/**
 * Instalments of loans with an active mandate, due within the notice window and not yet
 * noticed: a debit row each (its notice goes out, then its time is kept). One due today that
 * was never noticed cannot be debited today: a link goes instead.
 */
async function sendNotices(deps: EngineDeps, sum: EngineSummary) {
  const today = deps.clock.today();
  let afterInstalmentId = 0;
  for (;;) {
    const due = await dueWithoutDebit(deps.db, {
      states: ['active'],
      fromDay: today,
      toDay: addDays(today, NOTICE_DAYS_AHEAD),
      afterInstalmentId,
      limit: PAGE,
    });
    if (due.length === 0) return;
    for (const r of due) {
      afterInstalmentId = r.instalment_id;
      const amountPaise = collectionPaise(r.amount_paise);
      const late = r.due_date <= today;
      const tooMuch = amountPaise > r.max_amount_paise;
      const id = await insertDebit(deps.db, {
        mandateId: r.mandate_id,
        instalmentId: r.instalment_id,
        amountPaise,
        dueDate: r.due_date,
        state: 'noticed',
        at: stamp(deps),
      });
      if (id === undefined) continue;
      const d = await debitById(deps.db, id);
      if (!d) continue;
      if (late || tooMuch) {
        const reason = late ? 'too late for a notice' : 'the amount is above the mandate';
        await guardedLink(() => skipWithLink(deps, d, ['noticed'], reason, 'engine', sum), sum);
        continue;
      }
      await sendNotice(deps, d, sum);
    }
  }
}

/**
 * Instalments of loans whose newest mandate was cancelled or expired, due within the notice
 * window: the reminder carries a payment link (once per instalment), and no debit is asked.
 */
async function sendReminders(deps: EngineDeps, sum: EngineSummary) {
  const today = deps.clock.today();
  let afterInstalmentId = 0;
  for (;;) {
    const due = await dueWithoutDebit(deps.db, {
      states: ['cancelled', 'expired'],
      fromDay: today,
      toDay: addDays(today, NOTICE_DAYS_AHEAD),
      afterInstalmentId,
      limit: PAGE,
    });
    if (due.length === 0) return;
    for (const r of due) {
      afterInstalmentId = r.instalment_id;
      const id = await insertDebit(deps.db, {
        mandateId: r.mandate_id,
        instalmentId: r.instalment_id,
        amountPaise: collectionPaise(r.amount_paise),
        dueDate: r.due_date,
        state: 'skipped',
        failureReason: `mandate ${r.mandate_state}`,
        at: stamp(deps),
      });
      if (id === undefined) continue;
      sum.skipped += 1;
      await guardedLink(async () => {
        const sent = await sendInstalmentLink(deps, r.instalment_id, 'reminder');
        if (sent.ok) sum.links += 1;
      }, sum);
    }
  }
}

/**
 * One instalment's step: the gateway or the text provider out of reach leaves it where it
 * stands for the next run, and the run goes on with the others.
 */
async function guardedLink(work: () => Promise<void>, sum: EngineSummary) {
  try {
    await work();
  } catch (err) {
    if (!(err instanceof GatewayError) && !(err instanceof SmsNotSent)) throw err;
    sum.unreachable += 1;
  }
}
