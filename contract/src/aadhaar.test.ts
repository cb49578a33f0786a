/*
 * Checks the Verhoeff arithmetic on known examples, then the full number rule on good, mistyped
 * and badly shaped texts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isAadhaarNumber, verhoeffCheckDigit } from './aadhaar';

describe('Aadhaar numbers', () => {
  it('computes the Verhoeff check digit of the published examples', () => {
    // From the right, 6, 3 and 2 permute to 3, 3 and 1; the running value goes 0, 3, 1, 2, and the
    // inverse of 2 is 3.
    assert.equal(verhoeffCheckDigit('236'), 3);
    assert.equal(verhoeffCheckDigit('12345'), 1);
    assert.equal(verhoeffCheckDigit('142857'), 0);
  });

  it('takes twelve digits from 2 to 9 first with their check digit, and nothing else', () => {
    const cases: Array<[string, boolean]> = [
      ['234567890124', true],
      ['987654321012', true],
      ['500000000006', true],
      ['234567890123', false], // one digit off
      ['324567890124', false], // two neighbours swapped
      ['134567890124', false], // starts with 1
      ['23456789012', false],
      ['2345678901245', false],
      ['2345 6789 0124', false],
    ];
    for (const [text, valid] of cases) assert.equal(isAadhaarNumber(text), valid, text);
    // Every single wrong digit of a valid number is caught.
    const good = '234567890124';
    // The first digit stays 2, so all 99 typos still fit the pattern and only the check digit can
    // reject them.
    for (let i = 1; i < 12; i += 1) {
      for (let d = 0; d <= 9; d += 1) {
        const typo = good.slice(0, i) + d + good.slice(i + 1);
        if (typo !== good) assert.equal(isAadhaarNumber(typo), false, typo);
      }
    }
  });
});
