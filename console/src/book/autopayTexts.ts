// How AutoPay reads in the console: a mandate's state, a debit's outcome, a link's state and who
// sent it, and the way a payment came in.
import type { DebitRow, MandateRow } from '@qd/contract/console';

/** A mandate's state as the lender reads it, with its colour. */
export const MANDATE_STATE: Record<MandateRow['state'], { label: string; color: string }> = {
  pending: { label: 'Waiting for the customer', color: 'yellow' },
  active: { label: 'Active', color: 'teal' },
  paused: { label: 'Paused', color: 'orange' },
  cancelled: { label: 'Cancelled by the customer', color: 'red' },
  expired: { label: 'Expired', color: 'gray' },
  failed: { label: 'Failed', color: 'red' },
};

export const METHOD = { UPI: 'UPI AutoPay', ENACH: 'eNACH' } as const;

/** The way a payment of the ledger was to be paid. */
export const PAYMENT_WAY = {
  counter: 'Counter',
  autopay: 'AutoPay',
  link: 'Payment link',
} as const;

/** What became of a debit, in words. */
export function debitOutcome(d: Pick<DebitRow, 'state' | 'failureReason' | 'attempts'>): string {
  switch (d.state) {
    case 'noticed':
      // Asked before and failed: waiting to be asked again within the notified day.
      return d.attempts > 0
        ? `Failed${d.failureReason ? `: ${d.failureReason}` : ''}; to be tried again`
        : 'Notice sent; not asked yet';
    case 'asking':
    case 'asked':
      return 'Asked; waiting for the bank';
    case 'paid':
      // Taken after another payment had paid the instalment: held for refund.
      return d.failureReason ? `Paid: ${d.failureReason}` : 'Paid';
    case 'failed':
      return d.failureReason ? `Failed: ${d.failureReason}` : 'Failed';
    case 'approval_needed':
      return 'Waiting for the customer’s approval';
    case 'skipped': {
      // Ended without a debit; one asked before it (and failed) is said first.
      const why = d.failureReason ? `: ${d.failureReason}` : '';
      return d.attempts > 0 ? `Failed, not asked again${why}` : `Not debited${why}`;
    }
  }
}

export const LINK_STATE = { live: 'Open', ended: 'Ended', paid: 'Paid' } as const;
export const SENT_BY = {
  engine: 'In place of a debit',
  retailer: 'By the retailer',
  reminder: 'With the reminder (no AutoPay)',
} as const;
