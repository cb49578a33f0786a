/*
 * Checks the wording that stage.ts gives to a decided application and to a loan. Both suites run a
 * table of inputs and expected text through decisionLines or loanLabel, and put the inputs in the
 * failure message to tell which row broke.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decisionLines, type DecisionRecord, loanLabel } from './stage';

/**
 * Takes the place of the date formatter, so the expected lines show the time exactly as passed in
 * and depend on no time zone.
 */
const when = (iso: string) => `at ${iso}`;
/**
 * A record with every field filled; the cases spread it and override a few fields, so a change
 * here shifts the expected lines of several rows.
 */
const rejected: DecisionRecord = {
  outcome: 'rejected',
  at: '2027-01-03T05:00:00.000Z',
  by: 'Priya Nair',
  byEmail: 'priya@lender.example',
  role: 'credit',
  reason: 'Income not sufficient',
  note: 'Payslips of two months only.',
};

describe('a decided application’s record', () => {
  it('says who, when and why, and says so when nobody is on record', () => {
    // A missing reason is left out for an approval but reads "None given" for a rejection. The
    // code '2' is neither decision, so it gives no lines.
    const cases: [string, DecisionRecord | null, [string, string][]][] = [
      [
        '3',
        rejected,
        [
          ['Rejected by', 'Priya Nair (priya@lender.example, credit)'],
          ['On', 'at 2027-01-03T05:00:00.000Z'],
          ['Reason', 'Income not sufficient'],
          ['Note', 'Payslips of two months only.'],
        ],
      ],
      [
        '1',
        { ...rejected, outcome: 'approved', reason: null, note: null },
        [
          ['Approved by', 'Priya Nair (priya@lender.example, credit)'],
          ['On', 'at 2027-01-03T05:00:00.000Z'],
        ],
      ],
      [
        '1',
        {
          ...rejected,
          outcome: 'approved',
          by: 'admin command',
          byEmail: null,
          role: null,
          reason: null,
        },
        [
          ['Approved by', 'admin command'],
          ['On', 'at 2027-01-03T05:00:00.000Z'],
          ['Note', 'Payslips of two months only.'],
        ],
      ],
      [
        '3',
        { ...rejected, reason: null, note: null },
        [
          ['Rejected by', 'Priya Nair (priya@lender.example, credit)'],
          ['On', 'at 2027-01-03T05:00:00.000Z'],
          ['Reason', 'None given'],
        ],
      ],
      [
        '3',
        null,
        [['Rejected', 'No record of who decided it or why (decided before the audit trail).']],
      ],
      ['2', null, []],
    ];
    // Compared as ordered pairs, so an extra line or a changed order fails too.
    for (const [isVerify, d, lines] of cases)
      assert.deepEqual(
        decisionLines(isVerify, d, when).map((l) => [l.label, l.value]),
        lines,
        `${isVerify} ${d?.by}`,
      );
  });
});

describe('a loan’s stage', () => {
  it('reads a loan closed early as closed, whatever its approval says', () => {
    const cases: [string | null, 'exit' | 'foreclosure' | null, string][] = [
      ['0', null, 'Awaiting approval'],
      ['1', null, 'Approved'],
      ['1', 'exit', 'Closed: cooling-off exit'],
      ['1', 'foreclosure', 'Closed: foreclosed'],
    ];
    for (const [status, how, label] of cases)
      assert.equal(loanLabel(status, how).label, label, `${status} ${how}`);
  });
});
