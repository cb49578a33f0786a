// Payment links for one instalment: sent by the debit engine when a debit fails, by the reminder
// when no mandate debits the loan any more, and by the retailer from the list of dues. A link is
// a payable of the payment book: at most one open per instalment (a new one ends the last),
// paid once, a payment after another one an overpayment for refund.
import { randomBytes } from 'node:crypto';

import { collectionOrderRupees, sandboxCheckoutFields, sitePaths, INSTALMENT } from '@qd/contract';

import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { ApplicationRow, InstalmentRow, LoanRow } from '../../db/tables';
import type { InstalmentLinkSender as LinkSender } from '../../db/tables.autopay';
import { type Clock, indianDayStart } from '../../lib/clock';
import { findApplication } from '../../repositories/applications';
import {
  closeLinkOfOrder,
  giveBackSendTurn,
  insertInstalmentLink,
  linksSentSince,
  runOutLinks,
  sendTurnRefusal,
  takeSendTurn,
} from '../../repositories/autopayLinks';
import { languageOf } from '../../repositories/borrowerAccess';
import { findInstalment } from '../../repositories/instalments';
import { findLoan } from '../../repositories/loans';
import { formatDate, formatRupees } from '../documents/format';
import { GatewayError, hasPaymentLinks, type PaymentGateway } from '../gateway/types';
import { confirmOrder, openPayable, PAID_MESSAGE } from '../payments';
import { closingHold } from '../closureOrders';
import { CLOSING_BUSY, LOAN_CLOSED, paymentRefusal } from '../paymentRefusals';
import type { SmsSender } from '../sms';
import { makeText, type TextLanguage } from '../texts';

export interface AutopayDeps {
  config: Config;
  db: Db;
  gateway: PaymentGateway;
  sms: SmsSender;
  clock: Clock;
}

/** A link is payable for a week; after that the retailer can send another. */
export const LINK_DAYS = 7;
/** The retailer's sends per instalment: one every 10 minutes, at most 3 a day. */
export const RETAILER_LINK_GAP_MINUTES = 10;
export const RETAILER_LINKS_PER_DAY = 3;

export type LinkResult =
  | { ok: true; orderId: string; url: string; amountPaise: number; expiresAt: string }
  | { ok: false; message: string; paid?: boolean };

/** The language the customer chose on the borrower's page, else English. */
export async function customerLanguage(db: Db, mobile: string): Promise<TextLanguage> {
  const chosen = await languageOf(db, mobile);
  return chosen === 'hi' ? 'hi' : 'en';
}

/** What the customer pays for an instalment by any route: the instalment and the collection charge. */
export const collectionPaise = (instalmentPaise: number) =>
  collectionOrderRupees(instalmentPaise) * 100;

const newLinkId = (clock: Clock) => `PL${clock.now().getTime()}${randomBytes(4).toString('hex')}`;

/**
 * Sends the customer a link to pay one instalment, for exactly what it costs them, ending the
 * instalment's last link (or checkout order). The retailer's sends are rate-limited; the engine's
 * and the reminder's are the engine's own (once per instalment and cause).
 */
export async function sendInstalmentLink(
  deps: AutopayDeps,
  instalmentId: number,
  sentBy: LinkSender,
  opts: { failedDebit?: boolean } = {},
): Promise<LinkResult> {
  const { db, clock } = deps;
  const instalment = await findInstalment(db, instalmentId);
  const loan = instalment && (await findLoan(db, instalment.loan_id));
  if (!instalment || !loan) return { ok: false, message: 'EMI not found.' };
  const refusal = paymentRefusal(loan);
  if (refusal) return { ok: false, message: refusal };
  if (instalment.status === INSTALMENT.paid)
    return { ok: false, message: PAID_MESSAGE, paid: true };
  const application = await findApplication(db, instalment.application_id);
  const mobile = application?.mobile_no ?? '';
  if (!/^\d{10}$/.test(mobile))
    return { ok: false, message: 'No mobile number is on file for this customer.' };

  const now = clock.now();
  if (sentBy !== 'retailer')
    return makeLink(deps, { instalment, loan, application, now, sentBy }, opts);

  const gapFrom = new Date(now.getTime() - RETAILER_LINK_GAP_MINUTES * 60_000).toISOString();
  const tooSoon = {
    ok: false as const,
    message: `A payment link for this EMI was sent less than ${RETAILER_LINK_GAP_MINUTES} minutes ago. Please wait before sending another.`,
  };
  const dayUsed = {
    ok: false as const,
    message: `${RETAILER_LINKS_PER_DAY} payment links for this EMI were sent today. Please try again tomorrow.`,
  };
  if ((await linksSentSince(db, instalmentId, 'retailer', gapFrom)) > 0) return tooSoon;
  const dayFrom = indianDayStart(clock.today());
  if ((await linksSentSince(db, instalmentId, 'retailer', dayFrom)) >= RETAILER_LINKS_PER_DAY)
    return dayUsed;
  // Taps at the same moment, on any server: one takes the turn, the rest are held back.
  const turn = {
    at: now.toISOString(),
    gapFrom,
    day: clock.today(),
    perDay: RETAILER_LINKS_PER_DAY,
  };
  if (!(await takeSendTurn(db, instalmentId, turn)))
    return (await sendTurnRefusal(db, instalmentId, turn)) === 'gap' ? tooSoon : dayUsed;
  let made = false;
  try {
    const sent = await makeLink(deps, { instalment, loan, application, now, sentBy }, opts, () => {
      made = true;
    });
    if (!sent.ok) await giveBackSendTurn(db, instalmentId, turn.at);
    return sent;
  } catch (err) {
    // A send that made no link does not count against the retailer.
    if (!made) await giveBackSendTurn(db, instalmentId, turn.at);
    throw err;
  }
}

/** Makes the link at the gateway, records it (ending the last one) and texts it. */
async function makeLink(
  deps: AutopayDeps,
  c: {
    instalment: InstalmentRow;
    loan: LoanRow;
    application: ApplicationRow | undefined;
    now: Date;
    sentBy: LinkSender;
  },
  opts: { failedDebit?: boolean },
  recorded: () => void = () => undefined,
): Promise<LinkResult> {
  const { config, db, gateway, sms, clock } = deps;
  const { instalment, loan, application, now, sentBy } = c;
  const instalmentId = instalment.id;
  const mobile = application?.mobile_no ?? '';
  const hold = await closingHold(db, gateway, loan.loan_id, clock);
  if (hold === 'closed') return { ok: false, message: LOAN_CLOSED };
  if (hold === 'busy') return { ok: false, message: CLOSING_BUSY };

  const amountPaise = collectionPaise(instalment.amount_paise);
  const orderId = newLinkId(clock);
  const expiresAt = new Date(now.getTime() + LINK_DAYS * 86_400_000);
  let url = '';
  const opened = await openPayable(
    db,
    gateway,
    {
      orderId,
      instalmentId,
      retailerId: instalment.retailer_id,
      amountPaise,
      kind: 'link',
    },
    async () => {
      if (hasPaymentLinks(gateway)) {
        url = (
          await gateway.createLink({
            linkId: orderId,
            amountPaise,
            purpose: `EMI ${instalment.seq} of loan ${loan.loan_id}`,
            customerPhone: mobile,
            returnUrl: new URL('my/', config.publicOrigin).toString(),
            notifyUrl: new URL('api/payments/webhook', config.publicOrigin).toString(),
            expiresAt,
          })
        ).linkUrl;
        return url;
      }
      // The sandbox: its checkout page opened on an order of its own.
      const { paymentSessionId } = await gateway.createOrder({
        orderId,
        amountPaise,
        customerId: String(instalment.application_id),
        customerPhone: mobile,
        customerName: application?.name || 'Customer',
        expiresAt,
      });
      const page = new URL(sitePaths.sandboxCheckout, config.publicOrigin);
      page.searchParams.set(sandboxCheckoutFields.orderId, orderId);
      page.searchParams.set(sandboxCheckoutFields.paymentSessionId, paymentSessionId);
      url = page.toString();
      return paymentSessionId;
    },
    clock,
  );
  if (!opened.ok) return opened;
  await insertInstalmentLink(db, {
    instalmentId,
    orderId,
    url,
    amountPaise,
    sentBy,
    createdAt: now.toISOString(),
    expiresAt: expiresAt.toISOString(),
  });
  recorded();
  await sms.send(
    makeText(config, {
      mobile,
      template: opts.failedDebit ? 'autopay_failed_link' : 'instalment_link',
      language: await customerLanguage(db, mobile),
      variables: {
        lender: config.lender.name,
        amount: formatRupees(amountPaise),
        loan: loan.loan_id,
        date: formatDate(instalment.due_date),
        link: url,
      },
    }),
  );
  return { ok: true, orderId, url, amountPaise, expiresAt: expiresAt.toISOString() };
}

/**
 * Ends the live links whose week ran out, so that none reads live past its time: each order is
 * confirmed with the gateway (where it ran out too: ended in the book, or recorded when it was
 * paid in time), and a link still live after that is ended here all the same (its order is left
 * to the reconciliation of open orders). Answers how many were ended or paid.
 */
export async function endRunOutLinks(
  deps: Pick<AutopayDeps, 'db' | 'gateway' | 'clock'>,
): Promise<number> {
  const { db, gateway, clock } = deps;
  let done = 0;
  for (;;) {
    const at = clock.stamp();
    const page = await runOutLinks(db, at, 100);
    for (const link of page) {
      if (link.order_status === 'created') {
        try {
          await confirmOrder(db, gateway, link.order_id, clock);
        } catch (err) {
          if (!(err instanceof GatewayError)) throw err;
        }
      }
      await closeLinkOfOrder(db, link.order_id, false, link.expires_at);
      done += 1;
    }
    if (page.length < 100) return done;
  }
}
