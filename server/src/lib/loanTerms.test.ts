/*
 * Checks the loan arithmetic: which sent figures are accepted against the offered terms, how the
 * minimum down payment is rounded, and when the first EMI falls due. A sound set of terms and
 * figures is shared, and each refusal case changes one thing in it, so the expected message shows
 * which rule answered. Amounts are in paise, while the sent texts are in rupees.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseRupees } from './money';
import {
  checkLoanTerms,
  firstEmiDateFor,
  minimumDownPaymentPaise,
  type OfferedTerms,
  type SentFigures,
} from './loanTerms';

const terms: OfferedTerms = {
  productType: 1,
  pricePaise: 1_299_900,
  minimumPercent: '20',
  charges: [
    { name: 'Processing Fee', amountPaise: 19_900 },
    { name: 'GST on Processing Fee', amountPaise: 3_582 },
  ],
  emiCounts: [6, 9],
};
/**
 * Fills in sound figures for whatever a case leaves out. The file charge follows the charges
 * unless given, so a case that changes the charges keeps the two equal.
 */
const read = (texts: Record<string, string>, totalEmi = 6): SentFigures => ({
  downpaymentPaise: parseRupees(texts.downpayment ?? '2600'),
  chargesPaise: parseRupees(texts.charges ?? '234.82'),
  fileChargesPaise: parseRupees(texts.filecharege ?? texts.charges ?? '234.82'),
  finalAmountPaise: parseRupees(texts.final_amount ?? '2834.82'),
  distributedPaise: parseRupees(texts.distribute_amt ?? '10632'),
  totalEmi,
});

describe('the terms a loan is made on', () => {
  it('takes the figures the loan screen works out and keeps every one of them', () => {
    const r = checkLoanTerms(terms, read({}));
    assert.ok(r.ok);
    // Price 12999 less 2600 down leaves 10399; with charges of 234.82 that makes 10633.82 to
    // spread. A sixth, cut to whole rupees, is 1772, and the last instalment takes the rest:
    // 10633.82 - 5 * 1772 = 1773.82.
    assert.deepEqual(
      [
        r.figures.principalPaise,
        r.figures.financedPaise,
        r.figures.instalmentPaise,
        r.figures.lastInstalmentPaise,
      ],
      [1_039_900, 1_063_382, 177_200, 177_382],
    );
    assert.equal(r.figures.charges.length, 2);
  });

  it('refuses figures that do not agree with the terms, naming what is wrong', () => {
    // Some rows upset a second figure as well: 2599 down no longer fits the final amount either.
    // The expected message then fixes which rule is reported. The total of 10638 is 6 * 1773, one
    // rupee too much on each instalment.
    const cases: Array<[string, SentFigures, RegExp]> = [
      ['binary noise in the charges', read({ charges: '234.82000000000016' }), /could not be read/],
      ['charges off by a paisa', read({ charges: '234.81' }), /charges do not match/],
      ['a file charge unlike the charges', read({ filecharege: '0.0' }), /charges do not match/],
      ['a count not on offer', read({}, 7), /number of EMIs/],
      ['a down payment below the option', read({ downpayment: '2599' }), /below the minimum/],
      ['a down payment of the whole price', read({ downpayment: '12999' }), /less than the price/],
      ['a final amount unlike down payment and charges', read({ final_amount: '2600' }), /final/],
      ['instalments adding up to more', read({ distribute_amt: '10638' }), /EMI amount/],
      ['an exact total from a catalogue phone', read({ distribute_amt: '10633.82' }), /EMI/],
    ];
    for (const [what, sent, message] of cases) {
      const r = checkLoanTerms(terms, sent);
      assert.equal(r.ok, false, what);
      if (!r.ok) assert.match(r.message, message, what);
    }
    // The same total is refused above for product type 1, which must send 6 * 1772 = 10632
    // instead.
    const byHand = checkLoanTerms(
      { ...terms, productType: 2 },
      read({ distribute_amt: '10633.82' }),
    );
    assert.ok(byHand.ok, 'a phone entered by hand sends the exact amount spread');
    // Only 5 rupees remain to spread over 9 instalments, which is less than one rupee each.
    const tiny = checkLoanTerms(
      { ...terms, pricePaise: 100_000, charges: [], emiCounts: [9] },
      read({ downpayment: '995', charges: '0', final_amount: '995', distribute_amt: '0' }, 9),
    );
    assert.equal(tiny.ok, false, 'instalments under a rupee');
  });

  it('rounds the minimum down payment exactly, halves away from zero', () => {
    // Results are whole rupees, given in paise: 20 % of 12999 is 2599.8, so 2600 rupees or 260000
    // paise. A percentage of 0 is valid and gives 0, while an unreadable or negative one gives
    // undefined.
    const cases: Array<[string, number, number | undefined]> = [
      ['20', 1_299_900, 260_000], // 2599.8
      ['25', 1_000_200, 250_100], // 2500.5
      ['12.5', 1_599_900, 200_000], // 1999.875
      ['33.3', 799_900, 266_400], // 2663.667
      ['10.1', 50_000, 5_100], // 50.5, where doubles give 50.49999999999999
      ['0', 1_299_900, 0],
      ['twenty', 1_299_900, undefined],
      ['-5', 1_299_900, undefined],
    ];
    for (const [percent, price, expected] of cases) {
      assert.equal(minimumDownPaymentPaise(percent, price), expected, `${percent} % of ${price}`);
    }
  });

  it('dates the first EMI on the 5th of the next month, or the month after from the 24th', () => {
    // The first two rows sit on either side of the cut-off, and the December rows must carry into
    // the next year.
    const cases: Array<[string, string]> = [
      ['2026-03-23', '2026-04-05'],
      ['2026-03-24', '2026-05-05'],
      ['2026-11-30', '2027-01-05'],
      ['2026-12-24', '2027-02-05'],
      ['2026-12-01', '2027-01-05'],
    ];
    for (const [today, first] of cases) assert.equal(firstEmiDateFor(today), first, today);
  });
});
