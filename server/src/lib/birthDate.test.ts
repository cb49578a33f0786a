/*
 * Checks dateOfBirthRefusal against a table of birth date, today and minimum age, where an
 * undefined refusal means the date is accepted. Today is passed in as text, so no result depends
 * on the machine's clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dateOfBirthRefusal } from './birthDate';

describe('dates of birth', () => {
  it('takes adults and refuses the future and the under-age, on the day in India', () => {
    // Born 2008-02-29, the coming-of-age text is "2026-02-29": no real day, but as text it sorts
    // after 2026-02-28 and before 2026-03-01.
    const cases: Array<[string, string, number, RegExp | undefined]> = [
      ['2008-03-06', '2026-03-06', 18, undefined], // eighteen today
      ['2008-03-07', '2026-03-06', 18, /at least 18/], // eighteen tomorrow
      ['1990-01-01', '2026-03-06', 18, undefined],
      ['2026-03-06', '2026-03-06', 18, /at least 18/], // born today
      ['2026-03-07', '2026-03-06', 18, /future/],
      ['2008-02-29', '2026-02-28', 18, /at least 18/],
      ['2008-02-29', '2026-03-01', 18, undefined],
      ['2005-03-06', '2026-03-06', 21, undefined],
      ['2005-03-07', '2026-03-06', 21, /at least 21/],
    ];
    for (const [dob, today, age, refusal] of cases) {
      const r = dateOfBirthRefusal(dob, today, age);
      if (refusal) assert.match(r ?? '', refusal, `${dob} on ${today}`);
      else assert.equal(r, undefined, `${dob} on ${today}`);
    }
  });
});
