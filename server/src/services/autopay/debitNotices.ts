// The customer's texts about debits: the pre-debit notice of each instalment due within the
// notice window (a debit waits a day from it), the reminder with a link when the mandate ended,
// and the ask to approve a large UPI AutoPay debit.
import {
  debitById,
  type DebitWithMandate,
  dueWithoutDebit,
  insertDebit,
} from '../../repositories/autopayDebits';
import { findApplication } from '../../repositories/applications';
import { findInstalment } from '../../repositories/instalments';
import { formatDate, formatRupees } from '../documents/format';
import { addDays } from '../documents/statementFigures';
import { makeText } from '../texts';
import { skipWithLink } from './debitFailures';
import {
  debitRef,
  type EngineDeps,
  type EngineSummary,
  guardedLink,
  move,
  NOTICE_DAYS_AHEAD,
  PAGE,
  stamp,
} from './debitRules';
import { collectionPaise, customerLanguage, sendInstalmentLink } from './links';

/** The customer's mobile and language for a text about an instalment. */
async function customerOf(deps: EngineDeps, instalmentId: number) {
  const instalment = await findInstalment(deps.db, instalmentId);
  const application = instalment && (await findApplication(deps.db, instalment.application_id));
  const mobile = application?.mobile_no ?? '';
  if (!/^\d{10}$/.test(mobile)) return undefined;
  return { mobile, language: await customerLanguage(deps.db, mobile) };
}

/** The pre-debit notice of a debit row, and the time it went (a debit waits a day from then). */
export async function sendNotice(deps: EngineDeps, d: DebitWithMandate, sum: EngineSummary) {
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

export async function textApproval(deps: EngineDeps, d: DebitWithMandate, chargeId: string) {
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
export async function sendNotices(deps: EngineDeps, sum: EngineSummary) {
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
export async function sendReminders(deps: EngineDeps, sum: EngineSummary) {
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
