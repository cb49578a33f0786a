import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { indianDay, indianDayStart, indianTime } from './indianTime';

describe('days and times of India', () => {
  it('turns the day at 18:30 UTC, whatever the machine zone', () => {
    const cases: [string, string, string][] = [
      ['2026-03-05T18:29:59.999Z', '2026-03-05', '23:59'],
      ['2026-03-05T18:30:00.000Z', '2026-03-06', '00:00'],
      ['2026-12-31T18:30:00.000Z', '2027-01-01', '00:00'], // a new year
      ['2028-02-28T18:30:00.000Z', '2028-02-29', '00:00'], // a leap day
      ['2026-06-01T00:00:00.000Z', '2026-06-01', '05:30'],
    ];
    for (const [at, day, time] of cases) {
      assert.equal(indianDay(new Date(at)), day, at);
      assert.equal(indianTime(new Date(at)), time, at);
    }
  });

  it('starts an Indian day at 18:30 UTC of the day before', () => {
    assert.equal(indianDayStart('2026-03-06'), '2026-03-05T18:30:00.000Z');
    assert.equal(indianDayStart('2026-12-31', 1), '2026-12-31T18:30:00.000Z');
    assert.equal(indianDay(new Date(indianDayStart('2027-01-03'))), '2027-01-03');
    assert.throws(() => indianDayStart('2027-13-01'), RangeError);
  });
});
