/*
 * Pins how working days are counted: a table of periods, each run as its own test through
 * addWorkingDays, then isWorkingDay asked directly about single days.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addWorkingDays, isWorkingDay } from './workingDays';

describe('working days', () => {
  // 2027-01-01 is a Friday; 2027-01-03 a Sunday; 2027-01-26 (Republic Day) a Tuesday.
  const cases: Array<[string, number, string[], string, string]> = [
    ['2027-01-04', 3, [], '2027-01-07', 'Monday: Tuesday to Thursday'],
    ['2027-01-01', 3, [], '2027-01-05', 'Friday: Saturday, Monday, Tuesday (Sunday left out)'],
    ['2027-01-01', 3, ['2027-01-04'], '2027-01-06', 'a holiday Monday is left out too'],
    ['2027-01-02', 1, ['2027-01-04'], '2027-01-05', 'Sunday then a holiday: Tuesday'],
    ['2027-01-25', 3, ['2027-01-26'], '2027-01-29', 'over Republic Day'],
    ['2027-12-30', 3, [], '2028-01-03', 'over the new year'],
  ];
  // The start day is never counted: from Friday 2027-01-01 with 3, Saturday leaves 2, Sunday is
  // passed over, Monday leaves 1 and Tuesday the 5th ends it.
  for (const [from, n, holidays, until, what] of cases) {
    it(what, () => assert.equal(addWorkingDays(from, n, new Set(holidays)), until));
  }

  it('knows a Sunday and a holiday from a working day', () => {
    const h = new Set(['2027-01-26']);
    // Not in the set, so the weekday alone rules it out.
    assert.equal(isWorkingDay('2027-01-03', h), false);
    assert.equal(isWorkingDay('2027-01-26', h), false);
    // A Saturday counts as a working day.
    assert.equal(isWorkingDay('2027-01-02', h), true);
  });
});
