// The retailer's list of dues: which of its own loans' instalments need a word with the customer,
// each in one state (the first that holds: AutoPay failed, overdue, due today, due in the next
// 7 days, mandate not set up), on India's day by the service's clock.
import { DUE_STATE, type DueState, type DuesPageWire } from '@qd/contract';

import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { paiseText } from '../lib/money';
import { daysPastDue } from '../lib/overdue';
import { type DueFlag, type DueRow, dueCounts, duesOfRetailer } from '../repositories/dues';
import { latestMandatesOfLoans } from '../repositories/mandates';

export const DUES_PAGE_SIZE = 50;
/** "Due soon": due after today and at most this many days ahead. */
export const DUE_SOON_DAYS = 7;

/** Each state's flag, in the order the first that holds names the row. */
const FLAG_OF: [DueState, DueFlag][] = [
  [DUE_STATE.autopayFailed, 'failed'],
  [DUE_STATE.overdue, 'overdue'],
  [DUE_STATE.dueToday, 'today'],
  [DUE_STATE.dueSoon, 'soon'],
  [DUE_STATE.noMandate, 'noMandate'],
];

/** The flag of a state the app asks for; undefined for "" (every row); null for an unknown one. */
export function flagOfState(state: string): DueFlag | undefined | null {
  if (state === '') return undefined;
  return FLAG_OF.find(([s]) => s === state)?.[1] ?? null;
}

/** "yyyy-MM-dd" `days` after `day`. */
export function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export function statesOf(flags: Record<DueFlag, boolean>): DueState[] {
  return FLAG_OF.filter(([, f]) => flags[f]).map(([s]) => s);
}

export interface DuesAsk {
  state: string;
  key: string;
  page: number;
}

/** One page of the retailer's dues as the app reads it; null for a state it does not know. */
export async function retailerDues(
  db: Db,
  clock: Clock,
  retailerId: number,
  ask: DuesAsk,
): Promise<DuesPageWire | null> {
  const flag = flagOfState(ask.state);
  if (flag === null) return null;
  const page = Number.isSafeInteger(ask.page) && ask.page >= 1 ? Math.min(ask.page, 10_000) : 1;
  const today = clock.today();
  const base = {
    retailerId,
    days: { today, soonUntil: dayAfter(today, DUE_SOON_DAYS) },
    key: ask.key.trim().slice(0, 60),
    nowStamp: clock.stamp(),
  };
  // One row more than the page tells whether another page follows.
  const rows = await duesOfRetailer(db, {
    ...base,
    flag,
    limit: DUES_PAGE_SIZE + 1,
    offset: (page - 1) * DUES_PAGE_SIZE,
  });
  const shown = rows.slice(0, DUES_PAGE_SIZE);
  const [counts, mandates] = await Promise.all([
    dueCounts(db, base),
    latestMandatesOfLoans(db, [...new Set(shown.map((r) => r.loanId))]),
  ]);
  return {
    today,
    counts: {
      due_soon: counts.soon,
      due_today: counts.today,
      overdue: counts.overdue,
      autopay_failed: counts.failed,
      no_mandate: counts.noMandate,
    },
    rows: shown.map((r) => dueWire(r, today, mandates.get(r.loanId)?.state ?? 'none')),
    page,
    next_page: rows.length > DUES_PAGE_SIZE ? page + 1 : null,
  };
}

function dueWire(r: DueRow, today: string, autopay: string) {
  const states = statesOf(r.flags);
  return {
    emi_id: r.instalmentId,
    loan_id: r.loanId,
    application_id: String(r.applicationId),
    name: r.customerName,
    mobile_no: r.customerMobile,
    emi_amount: paiseText(r.amountPaise),
    due_date: r.dueDate,
    state: states[0],
    states: states.join(','),
    days_past_due: Math.max(0, daysPastDue(r.dueDate, today)),
    autopay,
    link_live: r.linkLive,
  };
}

/** A loan's AutoPay as the EMI screen reads it: the newest mandate, and whether to offer set-up. */
export async function loanAutopay(db: Db, loanId: string) {
  const [latest] = (await latestMandatesOfLoans(db, [loanId])).values();
  const state = latest?.state ?? 'none';
  const live = latest !== undefined && latest.live_for !== null;
  return {
    state,
    can_set_up: !(live && (state === 'active' || state === 'paused')),
    auth_url: live && state === 'pending' ? latest.auth_url : null,
  };
}
