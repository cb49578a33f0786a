/*
 * Checks debitOutcome against a table of debits and the exact words expected for each.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { debitOutcome } from './autopayTexts';

test("a debit's outcome in words, a failure waiting for its retry told apart from a fresh notice", () => {
  // The first half of each pair takes its type from debitOutcome's own parameter, so a row needs
  // only the fields it reads. The same state appears with attempts 0 and 1 because that number
  // alone changes the wording for noticed and skipped.
  const cases: [Parameters<typeof debitOutcome>[0], string][] = [
    [{ state: 'noticed', attempts: 0, failureReason: null }, 'Notice sent; not asked yet'],
    [
      { state: 'noticed', attempts: 1, failureReason: 'Insufficient funds' },
      'Failed: Insufficient funds; to be tried again',
    ],
    [{ state: 'asked', attempts: 1, failureReason: null }, 'Asked; waiting for the bank'],
    [{ state: 'paid', attempts: 1, failureReason: null }, 'Paid'],
    [
      { state: 'paid', attempts: 1, failureReason: 'paid after another payment: held for refund' },
      'Paid: paid after another payment: held for refund',
    ],
    [{ state: 'failed', attempts: 2, failureReason: 'Declined' }, 'Failed: Declined'],
    [{ state: 'failed', attempts: 1, failureReason: null }, 'Failed'],
    [
      { state: 'skipped', attempts: 0, failureReason: 'mandate cancelled' },
      'Not debited: mandate cancelled',
    ],
    [
      { state: 'skipped', attempts: 1, failureReason: 'paid already' },
      'Failed, not asked again: paid already',
    ],
  ];
  // The comparison is strict, and the first mismatch throws, so later rows are not reached.
  for (const [debit, words] of cases) assert.equal(debitOutcome(debit), words);
});
