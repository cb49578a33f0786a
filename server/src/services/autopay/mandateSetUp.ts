// A loan's AutoPay mandate made at the gateway when the loan is made (a plan and a subscription
// whose most one debit may take is the instalment plus its collection charge, monthly, until the
// day after the last due date, by UPI AutoPay or eNACH), its authorisation link texted to the
// customer, and the tries again, with waits, when the gateway could not be reached.
import { randomBytes } from 'node:crypto';

import { collectionChargePaise } from '@qd/contract';

import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { MandateRow } from '../../db/tables.autopay';
import { type Clock, indianDayStart } from '../../lib/clock';
import { findApplication } from '../../repositories/applications';
import { languageOf } from '../../repositories/borrowerAccess';
import { findLoan, loanSchedule } from '../../repositories/loans';
import {
  claimSetUp,
  insertMandate,
  liveMandateOfLoan,
  markSetUp,
  mandateById,
  mandatesToSetUp,
  moveMandate,
  recordSetupFailure,
} from '../../repositories/mandates';
import type { MandateGateway } from '../gateway/subscriptions';
import { formatDate, formatRupees } from '../documents/format';
import { GatewayError } from '../gateway/types';
import type { SmsSender } from '../sms';
import { makeText } from '../texts';

export interface MandateDeps {
  db: Db;
  clock: Clock;
  config: Pick<Config, 'publicOrigin' | 'lender' | 'smsTemplateIds'>;
  sms: SmsSender;
  mandates: MandateGateway;
  log?: { warn(obj: unknown, msg: string): void };
}

export const MANDATE_FREQUENCY = 'MONTHLY';
export const MANDATE_METHODS = ['upi', 'enach'] as const;
/** Where the gateway posts its subscription events. */
export const MANDATE_WEBHOOK_PATH = 'api/mandates/webhook';

export class MandateRefusal extends Error {
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

export const MANDATE_ACTIVE = 'AutoPay is already set up for this loan.';

/** The mandate's terms worked out from the loan's schedule. */
export function mandateTerms(schedule: { dueDate: string; amountPaise: number }[]) {
  if (schedule.length === 0) throw new Error('a loan without instalments has no mandate');
  const maxAmountPaise = Math.max(
    ...schedule.map((r) => r.amountPaise + collectionChargePaise(r.amountPaise)),
  );
  const last = schedule[schedule.length - 1].dueDate;
  return {
    maxAmountPaise,
    frequency: MANDATE_FREQUENCY,
    firstDueOn: schedule[0].dueDate,
    expiresOn: nextDay(last),
  };
}

function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The instant a day of India begins ("yyyy-MM-dd" at 00:00 IST). */
const indiaMidnight = (day: string) => new Date(indianDayStart(day));

/** Waits between tries to make a mandate at the gateway: 1, 5, 15 minutes, then hourly. */
const RETRY_MINUTES = [1, 5, 15, 60];
const MAX_SETUP_ATTEMPTS = 48;

export interface SetUpResult {
  mandate: MandateRow;
  /** Where the customer authorises it; null while the gateway could not be reached. */
  authUrl: string | null;
}

/**
 * Sets up AutoPay for a loan: the loan's live mandate when it is still to be authorised (made at
 * the gateway now if an earlier try failed), or a new one. Refuses when one is active or paused.
 * A gateway that cannot be reached leaves the mandate pending, tried again by the job.
 */
export async function setUpMandate(deps: MandateDeps, loanId: string): Promise<SetUpResult> {
  const { db, clock } = deps;
  const loan = await findLoan(db, loanId);
  if (!loan) throw new MandateRefusal(404, 'Loan not found.');
  if (loan.closed_how) throw new MandateRefusal(409, 'This loan is closed.');
  let mandate = await liveMandateOfLoan(db, loanId);
  if (mandate && mandate.state !== 'pending') throw new MandateRefusal(409, MANDATE_ACTIVE);
  if (!mandate) {
    const terms = mandateTerms(loanSchedule(loan));
    if (terms.expiresOn <= clock.today())
      throw new MandateRefusal(409, 'The last instalment of this loan is due already.');
    const suffix = randomBytes(3).toString('hex').toUpperCase();
    mandate =
      (await insertMandate(
        db,
        {
          loanId,
          subscriptionId: `SUB_${loanId}_${suffix}`,
          planId: `PLN_${loanId}_${suffix}`,
          ...terms,
        },
        clock,
      )) ?? (await liveMandateOfLoan(db, loanId));
    if (!mandate) throw new MandateRefusal(409, 'Please try again.');
    if (mandate.state !== 'pending') throw new MandateRefusal(409, MANDATE_ACTIVE);
  }
  if (mandate.set_up_at && mandate.auth_url) return { mandate, authUrl: mandate.auth_url };
  // Asked on the spot, a try that failed earlier is made again now, without its wait.
  const made = await makeAtGateway(deps, mandate, true);
  return { mandate: made, authUrl: made.auth_url };
}

/** After a loan is made: its mandate, never failing the loan (a failed try is tried again). */
export async function setUpMandateForNewLoan(deps: MandateDeps, loanId: string): Promise<void> {
  try {
    await setUpMandate(deps, loanId);
  } catch (err) {
    deps.log?.warn({ err, loanId }, 'the AutoPay mandate was not set up');
  }
}

/** How long one try at the gateway holds the mandate before another may take it. */
const SETUP_LEASE_MS = 120_000;

/** Another try is making the mandate at the gateway: its outcome, waited for a moment. */
async function waitForOtherTry(db: Db, mandate: MandateRow): Promise<MandateRow> {
  let latest = mandate;
  for (let i = 0; i < 30; i += 1) {
    latest = (await mandateById(db, mandate.id)) ?? latest;
    if (latest.set_up_at || latest.setup_error || latest.state !== 'pending') break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return latest;
}

/** How long the making of a loan waits for its mandate; a slower gateway finishes behind it. */
export const SET_UP_WAIT_MS = 3000;

/**
 * The mandate of a loan just made: waited for a moment, so the loan's reply says nothing of a
 * gateway that is slow or down (the set-up goes on behind, and the job tries again later).
 */
export async function setUpMandateSoon(deps: MandateDeps, loanId: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    setUpMandateForNewLoan(deps, loanId),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SET_UP_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * One try to make the mandate's plan and subscription at the gateway; texts the customer the
 * authorisation link once made. A failure is recorded with the time of the next try.
 */
async function makeAtGateway(
  deps: MandateDeps,
  mandate: MandateRow,
  afterFailure = false,
): Promise<MandateRow> {
  const { db, clock, config, mandates } = deps;
  const lease = new Date(clock.now().getTime() + SETUP_LEASE_MS).toISOString();
  if (!(await claimSetUp(db, mandate.id, lease, afterFailure, clock)))
    return waitForOtherTry(db, mandate);
  const loan = await findLoan(db, mandate.loan_id);
  const application = loan ? await findApplication(db, loan.application_id) : undefined;
  if (!loan || !application) return mandate;
  try {
    await mandates.createPlan({
      planId: mandate.plan_id,
      planName: `Loan ${loan.loan_id}`,
      maxAmountPaise: Number(mandate.max_amount_paise),
      intervalType: 'MONTH',
    });
    const made = await mandates
      .createSubscription({
        subscriptionId: mandate.subscription_id,
        planId: mandate.plan_id,
        maxAmountPaise: Number(mandate.max_amount_paise),
        customerPhone: application.mobile_no,
        customerName: application.name,
        expiresAt: indiaMidnight(mandate.expires_on),
        firstChargeAt: indiaMidnight(mandate.first_due_on),
        methods: MANDATE_METHODS,
        returnUrl: config.publicOrigin,
        notifyUrl: new URL(MANDATE_WEBHOOK_PATH, config.publicOrigin).toString(),
      })
      .catch(async (err: unknown) => {
        // Made by an earlier try whose answer was lost: the gateway refuses the id, and the
        // authorisation address is not told again; a new mandate is then the way.
        if (err instanceof GatewayError && err.code === 'subscription_already_exists') return null;
        throw err;
      });
    if (!made) {
      const now = await mandateById(db, mandate.id);
      if (now?.set_up_at) return now;
      await recordSetupFailure(
        db,
        mandate.id,
        'made at the gateway by an earlier try',
        null,
        clock,
      );
      await moveMandate(db, mandate.id, ['pending'], 'failed', {}, clock);
      return (await mandateById(db, mandate.id)) ?? mandate;
    }
    if (
      await markSetUp(
        db,
        mandate.id,
        { authUrl: made.authUrl, gatewayRef: made.gatewayRef, gatewayStatus: made.status },
        clock,
      )
    ) {
      await textMandateLink(deps, mandate, application.mobile_no, made.authUrl);
    }
  } catch (err) {
    const attempts = mandate.setup_attempts + 1;
    const refused = err instanceof GatewayError && err.refused;
    const wait = RETRY_MINUTES[Math.min(attempts - 1, RETRY_MINUTES.length - 1)];
    const next =
      refused || attempts >= MAX_SETUP_ATTEMPTS
        ? null
        : new Date(clock.now().getTime() + wait * 60_000).toISOString();
    const message = err instanceof GatewayError ? err.message : 'the gateway could not be asked';
    await recordSetupFailure(db, mandate.id, message, next, clock);
    deps.log?.warn({ err, loanId: mandate.loan_id }, 'the gateway did not make the mandate');
  }
  return (await mandateById(db, mandate.id)) ?? mandate;
}

async function textMandateLink(
  deps: MandateDeps,
  mandate: MandateRow,
  mobile: string,
  authUrl: string,
): Promise<void> {
  const { db, config, sms } = deps;
  if (!/^\d{10}$/.test(mobile)) return;
  try {
    const chosen = await languageOf(db, mobile);
    await sms.send(
      makeText(config, {
        mobile,
        template: 'mandate_link',
        language: chosen === 'hi' ? 'hi' : 'en',
        variables: {
          lender: config.lender.name,
          loan: mandate.loan_id,
          // as the other texts word them ("Rs 1,984.00", "06 Apr 2027"); the template has "Rs"
          amount: formatRupees(Number(mandate.max_amount_paise)).replace(/^Rs\. /, ''),
          until: formatDate(mandate.expires_on),
          link: authUrl,
        },
      }),
    );
  } catch (err) {
    deps.log?.warn({ err, loanId: mandate.loan_id }, 'the mandate link was not texted');
  }
}

/** Makes at the gateway the mandates whose earlier try failed and whose next try is due. */
export async function retryMandateSetUps(deps: MandateDeps): Promise<number> {
  let made = 0;
  for (const m of await mandatesToSetUp(deps.db, deps.clock.stamp())) {
    const after = await makeAtGateway(deps, m);
    if (after.set_up_at) made += 1;
  }
  return made;
}
