/*
 * Pins the exact text the formatters give for amounts, days and instants, so that a change in
 * their options or locale shows up here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatDay, formatInstant, formatPaise, formatTime } from './format';

describe('the borrower’s amounts and dates', () => {
  it('writes paise as rupees in the Indian grouping', () => {
    const cases: [number, string][] = [
      [12345600, '₹1,23,456.00'],
      [0, '₹0.00'],
      [5, '₹0.05'],
      [1000000000, '₹1,00,00,000.00'],
      [99999, '₹999.99'],
    ];
    for (const [paise, text] of cases) assert.equal(formatPaise(paise), text);
    // Half a paisa is not an integer, so formatPaise throws instead of rounding.
    assert.throws(() => formatPaise(1.5));
  });

  it('writes instants in India’s time, in English and Hindi', () => {
    // 18:45 UTC on 2 January is 00:15 on 3 January in India
    const at = '2027-01-02T18:45:00Z';
    // \s also matches a no-break space, which Intl may put before am.
    assert.match(formatInstant(at, 'en'), /^3 Jan 2027, 12:15\sam$/);
    assert.match(formatInstant(at, 'hi'), /^3 जन॰ 2027, 12:15\sam$/);
    assert.match(formatTime(at, 'en'), /^12:15\sam$/);
    assert.equal(formatDay('2027-01-31', 'en'), '31 Jan 2027');
    assert.equal(formatDay('2027-01-31', 'hi'), '31 जन॰ 2027');
  });
});
