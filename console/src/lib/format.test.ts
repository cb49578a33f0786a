/*
 * Checks the money, date and age texts against fixed inputs. The functions that depend on the
 * current time get it as an argument, so the results don't change with the day or the zone in
 * which the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { age, istDate, istDateTime, istToday, money } from './format';

describe('console texts', () => {
  it('formats rupees the Indian way, with paise', () => {
    const cases: [string | number | null, string][] = [
      ['123456.5', '₹1,23,456.50'],
      [0, '₹0.00'],
      ['10000000', '₹1,00,00,000.00'],
      [null, '—'],
      ['not money', '—'],
    ];
    for (const [input, text] of cases) assert.equal(money(input), text, String(input));
  });

  it('shows instants in Indian Standard Time, across the UTC day edge', () => {
    // 20:00 UTC on 31 Dec is 01:30 on 1 Jan in India.
    assert.equal(istDateTime('2026-12-31T20:00:00.000Z'), '01 Jan 2027, 01:30 am');
    assert.equal(istDate('2027-01-15'), '15 Jan 2027');
    // India's day changes at 18:30 UTC: 19:00 is already 00:30 on 1 January there, while 18:00 is
    // still 23:30 on 31 December.
    assert.equal(istToday(new Date('2026-12-31T19:00:00Z')), '2027-01-01');
    assert.equal(istToday(new Date('2026-12-31T18:00:00Z')), '2026-12-31');
  });

  it('gives the age of a record in its largest whole unit', () => {
    const now = new Date('2027-01-10T12:00:00Z');
    // Units are floored: 30 seconds give 0 minutes, exactly 60 minutes become 1 hour, and 49 hours
    // give 2 days.
    const cases: [string, string][] = [
      ['2027-01-10T11:59:30Z', '0 minutes'],
      ['2027-01-10T11:00:00Z', '1 hour'],
      ['2027-01-08T11:00:00Z', '2 days'],
    ];
    for (const [iso, text] of cases) assert.equal(age(iso, now), text);
  });
});
