/*
 * Checks the figure helpers against amounts worked out by hand, in whole paise. The cases also fix
 * the edges: a zero rate, a GST line with no fee to join, a loan without interest and a sanctioned
 * amount of zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addDays, feesWithGst, flatRate, includedGst, reducingRate } from './statementFigures';

describe('statement figures', () => {
  it('finds the GST inside an amount that includes it', () => {
    // Each case is total, rate and expected GST. The net part is rounded first: 3,725 × 100 / 118
    // gives 3,157, leaving 568.
    const cases: Array<[number, number, number]> = [
      [3_725, 18, 568], // 37.25 = 31.57 + 5.68
      [23_482, 18, 3_582], // 234.82 = 199 + 35.82
      [2_000, 0, 0],
    ];
    for (const [total, rate, gst] of cases) assert.equal(includedGst(total, rate), gst);
  });

  it('pairs a GST line with the fee listed before it, and only with one', () => {
    // The first GST line has no fee before it, and "GST again" follows a fee whose GST is already
    // filled, so both become fees of their own.
    assert.deepEqual(
      feesWithGst([
        { name: 'GST', amountPaise: 100 },
        { name: 'Processing fee', amountPaise: 19_900 },
        { name: 'GST on processing fee', amountPaise: 3_582 },
        { name: 'GST again', amountPaise: 5 },
        { name: 'File charge', amountPaise: 50_000 },
        { name: 'Registration (no tax)', amountPaise: 700 },
      ]),
      [
        { name: 'GST', amountPaise: 100, gstPaise: 0 },
        { name: 'Processing fee', amountPaise: 19_900, gstPaise: 3_582 },
        { name: 'GST again', amountPaise: 5, gstPaise: 0 },
        { name: 'File charge', amountPaise: 50_000, gstPaise: 0 },
        { name: 'Registration (no tax)', amountPaise: 700, gstPaise: 0 },
      ],
    );
  });

  it('states the rates of a textbook loan: 1,00,000 over 12 months at 1 % a month', () => {
    // The annuity of 1 % a month: 8,884.88 an instalment, 6,618.56 of interest in all.
    const emis = [...Array(11).fill(888_488), 888_488 + 8]; // the last carries the rounding
    // The instalments add up to 1,06,61,864 paise, which gives the 6,61,864 of interest used in
    // the flat rate below.
    assert.equal(reducingRate(10_000_000, emis)!.toFixed(2), '12.00');
    assert.equal(flatRate(661_864, 10_000_000, 12)!.toFixed(2), '6.62');
    // Repaying exactly the sanctioned amount returns 0 before any search for a rate, so the result
    // can be compared exactly.
    assert.equal(reducingRate(10_000_000, Array(10).fill(1_000_000)), 0, 'no interest');
    assert.equal(reducingRate(0, emis), null);
  });

  it('counts days across months and years', () => {
    // Day 33 of December rolls over into January; the next case lands on a leap day.
    assert.equal(addDays('2026-12-30', 3), '2027-01-02');
    assert.equal(addDays('2028-02-27', 2), '2028-02-29');
  });
});
