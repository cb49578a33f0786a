import { APPLICATION, LOAN } from '@qd/contract';

import type { ApplicatinDatum } from '../../models/ApplicatinDatum';

// The stage of an application is never stored; every view derives it from these four fields.
// "Present" means the key was in the reply and not null.

const present = (v: unknown) => v !== undefined && v !== null;

export const underReviewMessage = 'Your loan is under review please wait for approval.\n Thankyou';
export const pendingWaitMessage = 'Please wait your application is pending.';
export const dashboardPendingMessage = 'Your Application Request Pending';
export const dashboardRejectedMessage = 'Your loan Request Rejected';
export const rejectedLabel = 'Application Rejected';

/** A rejected application ("is_verify" "3"): the lender said no; nothing more can be done. */
export const isRejected = (d: ApplicatinDatum) => d.is_verify === APPLICATION.rejected;

/** The lender's reason for a rejection, as a line of its own ("" when it gave none). */
export function rejectionReasonLine(d: ApplicatinDatum): string {
  const reason = d.reject_reason?.trim();
  return isRejected(d) && reason ? `Reason: ${reason}` : '';
}

/** What a tap on a rejected application says: the rejection, with the lender's reason. */
export function rejectedMessage(d: ApplicatinDatum): string {
  const line = rejectionReasonLine(d);
  return line ? `${dashboardRejectedMessage}\n${line}` : dashboardRejectedMessage;
}

/** Text of the status button on a list card. */
export function listCardLabel(d: ApplicatinDatum): string {
  if (isRejected(d)) return rejectedLabel;
  const pid = present(d.product_id);
  const pdf = present(d.is_pdf);
  if (
    d.is_verify === APPLICATION.pending &&
    (d.loanstatus === LOAN.awaiting || !present(d.loanstatus)) &&
    !pid
  ) {
    return 'Applicaton Pending...';
  }
  if (d.is_verify === APPLICATION.approved && d.loanstatus === LOAN.awaiting && !pid)
    return 'Application Approved';
  if (d.is_verify === APPLICATION.approved && d.loanstatus === LOAN.awaiting && pid)
    return 'Loan Request Pending';
  if (d.is_verify === APPLICATION.approved && d.loanstatus === LOAN.approved && pid && !pdf)
    return 'PDF Pending';
  if (d.is_verify === APPLICATION.approved && d.loanstatus === LOAN.approved && pid && pdf)
    return 'Approved';
  return 'Product Choose ';
}

/** What a tap on a card leads to. */
export type CardAction =
  | { kind: 'message'; text: string }
  | { kind: 'agreement' }
  | { kind: 'catalogue' }
  | { kind: 'customerdetails' }
  | { kind: 'none' };

/** The status button of a list card; only the loan-request list (type 4) acts on the record. */
export function listCardAction(d: ApplicatinDatum, type: number): CardAction {
  if (isRejected(d)) return { kind: 'message', text: rejectedMessage(d) };
  if (type !== 4) return { kind: 'message', text: underReviewMessage };
  const pid = present(d.product_id);
  const pdf = present(d.is_pdf);
  if (d.loanstatus === LOAN.awaiting && d.is_verify === APPLICATION.pending) {
    return { kind: 'message', text: pendingWaitMessage };
  }
  if (d.loanstatus === LOAN.approved && pid && !pdf) return { kind: 'agreement' };
  if (d.is_verify === APPLICATION.approved && !pid) return { kind: 'catalogue' };
  if (d.loanstatus === LOAN.approved && pdf) return { kind: 'customerdetails' };
  return { kind: 'message', text: underReviewMessage };
}

/** Stage label of the dashboard's summary card. */
export function summaryLabel(d: ApplicatinDatum): string {
  if (isRejected(d)) return 'Rejected';
  const pid = present(d.product_id);
  const pdf = present(d.is_pdf);
  if (d.loanstatus === LOAN.awaiting && d.is_verify === APPLICATION.approved && !pdf && !pid)
    return 'Loan Request pending';
  if (d.loanstatus === LOAN.approved && d.is_verify === APPLICATION.approved && pid && pdf)
    return 'Approved';
  if (d.is_verify === APPLICATION.approved && pid) return 'PDF Pending';
  if (d.is_verify === APPLICATION.pending && d.loanstatus === LOAN.awaiting && !pid)
    return 'Pending ';
  return 'Application Request Pending ';
}

/** Share of the summary card's progress track that is filled, 0 to 1. */
export function summaryProgress(d: ApplicatinDatum): number {
  if (d.is_verify === APPLICATION.pending || d.is_verify === APPLICATION.rejected) return 0;
  if (d.loanstatus === LOAN.awaiting && d.is_verify === APPLICATION.approved) return 0.5;
  return 1;
}

/** A tap on a summary card in the dashboard's row of recent applications. */
export function dashboardCardAction(d: ApplicatinDatum): CardAction {
  const pid = present(d.product_id);
  const pdf = present(d.is_pdf);
  if (d.is_verify === APPLICATION.approved && pid && !pdf && d.loanstatus === LOAN.awaiting) {
    return { kind: 'message', text: underReviewMessage };
  }
  if (d.is_verify === APPLICATION.pending)
    return { kind: 'message', text: dashboardPendingMessage };
  if (d.is_verify === APPLICATION.approved && d.loanstatus === LOAN.approved && pid && pdf)
    return { kind: 'customerdetails' };
  if (d.is_verify === APPLICATION.approved && pid && !pdf && d.loanstatus === LOAN.approved)
    return { kind: 'agreement' };
  if (d.is_verify === APPLICATION.approved && !pid) return { kind: 'catalogue' };
  if (isRejected(d)) return { kind: 'message', text: rejectedMessage(d) };
  return { kind: 'none' };
}

/** The list filter menu: each choice and the list it asks for. */
export const filterChoices = [
  'ALL Loan',
  'Approved Loan',
  'Pending Loan',
  'Closed Loan',
  'Reject Loan',
] as const;
export type FilterChoice = (typeof filterChoices)[number];

const filterValues: Record<FilterChoice, number> = {
  'ALL Loan': 4,
  'Approved Loan': 1,
  'Pending Loan': 2,
  'Closed Loan': 3,
  'Reject Loan': 3,
};

export function filterIsVerify(choice: FilterChoice): number {
  return filterValues[choice];
}

/** The agreement screen closes with a key-value map; its "is_pdf" marks the card as uploaded. */
export function applyAgreementResult(d: ApplicatinDatum, result: unknown): boolean {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return false;
  const entry = 'is_pdf' in result ? result.is_pdf : undefined;
  d.is_pdf = entry === undefined || entry === null ? '' : String(entry);
  return true;
}
