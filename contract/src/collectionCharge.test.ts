/*
 * Checks the whole-rupee order and the charge derived from it with worked cases, a sweep against
 * the decimal formula, and amounts that must throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { collectionChargePaise, collectionOrderRupees } from './collectionCharge';

describe('collection charge', () => {
  it('takes 2 % on top of the instalment, the order in whole rupees, halves up', () => {
    // instalment (paise), order (rupees), charge (paise)
    const cases: [number, number, number][] = [
      [184_975, 1_887, 3_725], // 1849.75 -> 1886.745 -> 1887
      [99_999, 1_020, 2_001], // 999.99 -> 1019.9898 -> 1020
      [100_000, 1_020, 2_000],
      [122_500, 1_250, 2_500], // 1249.50 exactly: the half goes up
      [122_499, 1_249, 2_401], // 1249.4898 -> 1249
      [123_450, 1_259, 2_450],
      [0, 0, 0],
    ];
    for (const [emi, order, charge] of cases) {
      assert.equal(collectionOrderRupees(emi), order, `order of ${emi}`);
      // The charge carries the rounding too: 184,975 paise gives 1,887 x 100 - 184,975 = 3,725,
      // not the bare 2 % of 3,699.5.
      assert.equal(collectionChargePaise(emi), charge, `charge on ${emi}`);
    }
  });

  it('agrees with rounding the decimal figure for every amount up to Rs. 2,00,000', () => {
    // 7 shares no factor with 10,000, so the sweep still meets every remainder the rounding can
    // see, exact halves such as 122,500 included.
    for (let paise = 0; paise <= 20_000_000; paise += 7) {
      assert.equal(collectionOrderRupees(paise), Math.round((paise * 1.02) / 100), String(paise));
    }
  });

  it('refuses what is not whole paise', () => {
    // -1 fails the sign check, the others the safe-integer check; zero is accepted.
    for (const bad of [-1, 12.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      assert.throws(() => collectionOrderRupees(bad), RangeError, String(bad));
    }
  });
});
