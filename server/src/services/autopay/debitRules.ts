// What every step of the AutoPay debit engine shares: its services, its limits, the tally of a
// run, the debit's references, the one way a debit row moves, and the guard that lets a run go on
// past a gateway or text provider out of reach.
import type { MandateDebitState } from '../../db/tables.autopay';
import { moveDebit, type DebitChange } from '../../repositories/autopayDebits';
import { GatewayError } from '../gateway/types';
import { SmsNotSent } from '../sms';
import type { ChargeGateway } from './charges';
import type { AutopayDeps } from './links';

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

export const PAGE = 200;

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

/** A run's tally before anything is done. */
export function emptySummary(): EngineSummary {
  return {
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
}

export const PENDING: MandateDebitState[] = ['asked', 'approval_needed'];

/** The debit's reference in the notice, and the prefix of its charge ids. */
export const debitRef = (id: number) => `AD${id}`;
export const chargeIdOf = (id: number, attempt: number) => `${debitRef(id)}T${attempt}`;

export const stamp = (deps: EngineDeps) => deps.clock.stamp();

export async function move(
  deps: EngineDeps,
  d: { id: number },
  from: MandateDebitState[],
  change: DebitChange,
): Promise<boolean> {
  return moveDebit(deps.db, d.id, from, { ...change, updated_at: stamp(deps) });
}

/**
 * One instalment's step: the gateway or the text provider out of reach leaves it where it
 * stands for the next run, and the run goes on with the others.
 */
export async function guardedLink(work: () => Promise<void>, sum: EngineSummary) {
  try {
    await work();
  } catch (err) {
    if (!(err instanceof GatewayError) && !(err instanceof SmsNotSent)) throw err;
    sum.unreachable += 1;
  }
}
