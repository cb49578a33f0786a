/*
 * Checks `isValidImei` against a table of accepted and refused texts, so length, stray characters
 * and the check digit are each covered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isValidImei } from './imei';

describe('IMEI check', () => {
  it('takes 15 digits with their Luhn digit and refuses everything else', () => {
    const cases: [string, boolean][] = [
      ['490154203237518', true],
      ['356938035643809', true],
      ['490154203237517', false], // wrong check digit
      ['940154203237518', false], // two digits swapped
      ['49015420323751', false], // 14 digits
      ['4901542032375180', false], // 16 digits
      ['49015420323751a', false],
      [' 490154203237518', false],
      ['', false],
    ];
    // The IMEI is passed as the assertion message, so a failure names its row.
    for (const [imei, ok] of cases) assert.equal(isValidImei(imei), ok, imei);
  });
});
