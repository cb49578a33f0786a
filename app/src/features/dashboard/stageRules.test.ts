/*
 * Pins down what each combination of the four stage fields shows and does. One table drives the
 * labels, the progress and the tap actions together, so a changed rule shows up in every view it
 * touches. Separate cases cover the rejection reason, the filter numbers and the update made after
 * the agreement screen, which changes the record in place.
 */
import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import {
  applyAgreementResult,
  dashboardCardAction,
  filterChoices,
  filterIsVerify,
  listCardAction,
  listCardLabel,
  rejectionReasonLine,
  summaryLabel,
  summaryProgress,
  type CardAction,
} from './stageRules';

/**
 * The expected texts are written out here instead of imported from the rules, so a change of
 * wording, even of a space or line break, fails the table.
 */
const review: CardAction = {
  kind: 'message',
  text: 'Your loan is under review please wait for approval.\n Thankyou',
};
const wait: CardAction = { kind: 'message', text: 'Please wait your application is pending.' };
const dashPending: CardAction = { kind: 'message', text: 'Your Application Request Pending' };
const rejected: CardAction = { kind: 'message', text: 'Your loan Request Rejected' };
const catalogue: CardAction = { kind: 'catalogue' };
const agreement: CardAction = { kind: 'agreement' };
const details: CardAction = { kind: 'customerdetails' };
const none: CardAction = { kind: 'none' };

// is_verify, loanstatus, product_id, is_pdf (null = absent) -> every derived view of the record
const table: [
  string | null,
  string | null,
  string | null,
  unknown,
  string,
  string,
  number,
  CardAction,
  CardAction,
][] = [
  // iv   ls    pid   pdf   list card label           summary label                   fill list(4)   dashboard
  [
    '2',
    null,
    null,
    null,
    'Applicaton Pending...',
    'Application Request Pending ',
    0,
    review,
    dashPending,
  ],
  ['2', '2', null, null, 'Applicaton Pending...', 'Pending ', 0, wait, dashPending],
  ['2', '2', '5', null, 'Product Choose ', 'Application Request Pending ', 0, wait, dashPending],
  ['1', '2', null, null, 'Application Approved', 'Loan Request pending', 0.5, catalogue, catalogue],
  ['1', '2', '5', null, 'Loan Request Pending', 'PDF Pending', 0.5, review, review],
  ['1', '1', '5', null, 'PDF Pending', 'PDF Pending', 1, agreement, agreement],
  ['1', '1', '5', 1, 'Approved', 'Approved', 1, details, details],
  ['1', '2', '5', '1', 'Loan Request Pending', 'PDF Pending', 0.5, review, none],
  [
    '1',
    null,
    null,
    null,
    'Product Choose ',
    'Application Request Pending ',
    1,
    catalogue,
    catalogue,
  ],
  ['1', '1', null, '1', 'Product Choose ', 'Application Request Pending ', 1, catalogue, catalogue],
  ['3', null, null, null, 'Application Rejected', 'Rejected', 0, rejected, rejected],
  ['3', '2', '5', null, 'Application Rejected', 'Rejected', 0, rejected, rejected],
  ['0', null, null, null, 'Product Choose ', 'Application Request Pending ', 1, review, none],
  [null, null, null, null, 'Product Choose ', 'Application Request Pending ', 1, review, none],
];

describe('stage rules', () => {
  // Each row is spread over the callback's parameters in column order, so a new column needs a
  // parameter in the same place.
  it.each(table)(
    'is_verify %p loanstatus %p product_id %p is_pdf %p',
    (iv, ls, pid, pdf, label, summary, fill, listAction, dashAction) => {
      const d = ApplicatinDatum.fromJson({
        is_verify: iv,
        loanstatus: ls,
        product_id: pid,
        is_pdf: pdf,
      });
      // Labels are compared exactly, including the trailing space in texts such as "Product Choose
      // ".
      expect(listCardLabel(d)).toBe(label);
      expect(summaryLabel(d)).toBe(summary);
      // Progress ignores the product and the agreement: "1" with loanstatus "2" gives 0.5, while
      // "1" with no loanstatus falls through to 1.
      expect(summaryProgress(d)).toBe(fill);
      // Type 4 is the list that acts on the record. For "1", "1", no product and is_pdf "1", the
      // catalogue check comes before the customer details check, so the catalogue wins.
      expect(listCardAction(d, 4)).toEqual(listAction);
      // The dashboard can differ from the list on the same record. For "1", "2", "5", "1" its
      // review message requires is_pdf to be absent, so no branch matches and the answer is
      // "none", while the list falls back to the review message.
      expect(dashboardCardAction(d)).toEqual(dashAction);
      // The pending list (type 2) never acts on a record; a rejection still reads as one.
      expect(listCardAction(d, 2)).toEqual(iv === '3' ? rejected : review);
    },
  );

  // The reason is a line of its own on the card and is appended after a line break in the tap
  // messages.
  it("names the lender's reason for a rejection wherever the rejection is told", () => {
    const d = ApplicatinDatum.fromJson({ is_verify: '3', reject_reason: 'Income not sufficient' });
    const told: CardAction = {
      kind: 'message',
      text: 'Your loan Request Rejected\nReason: Income not sufficient',
    };
    expect(rejectionReasonLine(d)).toBe('Reason: Income not sufficient');
    expect(listCardAction(d, 4)).toEqual(told);
    // Rejection is tested before the list type, so type 2 tells the reason too.
    expect(listCardAction(d, 2)).toEqual(told);
    expect(dashboardCardAction(d)).toEqual(told);
    // A reason on a record that is not rejected (or a blank one) says nothing.
    expect(
      rejectionReasonLine(ApplicatinDatum.fromJson({ is_verify: '3', reject_reason: ' ' })),
    ).toBe('');
    // A reason alone is not enough; is_verify must also be "3".
    expect(
      rejectionReasonLine(ApplicatinDatum.fromJson({ is_verify: '2', reject_reason: 'Other' })),
    ).toBe('');
  });

  it('maps every filter choice, closed and rejected alike', () => {
    // The pairs are compared as an ordered list, so this also fixes the menu order. Closed and
    // rejected share the number 3, which means the choice cannot be recovered from the number.
    expect(filterChoices.map((c) => [c, filterIsVerify(c)])).toEqual([
      ['ALL Loan', 4],
      ['Approved Loan', 1],
      ['Pending Loan', 2],
      ['Closed Loan', 3],
      ['Reject Loan', 3],
    ]);
  });

  it('moves a card to "Approved" when the agreement screen closes with a result', () => {
    const d = ApplicatinDatum.fromJson({ is_verify: '1', loanstatus: '1', product_id: '5' });
    // Closing without a result returns false and must leave is_pdf absent, otherwise the card
    // would count as uploaded.
    expect(applyAgreementResult(d, undefined)).toBe(false);
    expect(d.is_pdf).toBeUndefined();
    // The number 1 is stored as the text "1". The checks below reuse this changed record, so they
    // depend on this call having run first.
    expect(applyAgreementResult(d, { is_pdf: 1 })).toBe(true);
    expect(d.is_pdf).toBe('1');
    expect(listCardLabel(d)).toBe('Approved');
    expect(listCardAction(d, 4)).toEqual(details);
    expect(dashboardCardAction(d)).toEqual(details);
  });
});
