/*
 * Checks that days, times and periods follow the Indian calendar while instants stay in UTC. Each
 * case uses fixed instants or day texts, so neither the machine's clock nor its time zone matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Clock, indianDay, indianDayStart, indianTime, periodFirstDay } from './clock';

describe('the clock keeps Indian days', () => {
  it('turns the day at midnight in India, not at midnight UTC', () => {
    // India is 5 hours 30 minutes ahead, so its midnight is 18:30 UTC: the first two rows are one
    // millisecond apart and fall on different days. The last rows cross a year's end and reach a
    // leap day.
    const cases: Array<[string, string, string]> = [
      // instant (UTC), day in India, time in India
      ['2026-03-05T18:29:59.999Z', '2026-03-05', '23:59'],
      ['2026-03-05T18:30:00.000Z', '2026-03-06', '00:00'],
      ['2026-03-05T20:30:00.000Z', '2026-03-06', '02:00'],
      ['2026-03-06T18:29:00.000Z', '2026-03-06', '23:59'],
      ['2026-12-31T18:30:00.000Z', '2027-01-01', '00:00'],
      ['2028-02-28T19:00:00.000Z', '2028-02-29', '00:30'],
    ];
    for (const [at, day, time] of cases) {
      assert.equal(indianDay(new Date(at)), day, at);
      assert.equal(indianTime(new Date(at)), time, at);
      assert.equal(Clock.fixed(at).today(), day, at);
    }
  });

  it('stops where a test puts it and stamps instants in UTC', () => {
    const clock = Clock.fixed('2026-03-06T02:00:00+05:30');
    assert.equal(clock.stamp(), '2026-03-05T20:30:00.000Z');
    assert.equal(clock.today(), '2026-03-06');
    assert.throws(() => Clock.fixed('not a time'), RangeError);
  });

  it('starts days, weeks (Monday) and months in India', () => {
    assert.equal(indianDayStart('2026-03-06'), '2026-03-05T18:30:00.000Z');
    // One day after the start of 31 December is the start of 1 January in India, still 31 December
    // in UTC.
    assert.equal(indianDayStart('2026-12-31', 1), '2026-12-31T18:30:00.000Z');
    // Weekdays count from Monday as 0: Friday the 25th is 4, giving the 21st; Sunday 3 January is
    // 6, giving 28 December.
    const cases: Array<[string, 'today' | 'week' | 'month', string]> = [
      ['2026-12-25', 'today', '2026-12-25'],
      ['2026-12-25', 'week', '2026-12-21'], // a Friday
      ['2026-12-21', 'week', '2026-12-21'], // a Monday
      ['2027-01-03', 'week', '2026-12-28'], // a Sunday, the week began last year
      ['2028-02-29', 'month', '2028-02-01'],
    ];
    for (const [day, period, first] of cases)
      assert.equal(periodFirstDay(day, period), first, `${day} ${period}`);
  });
});
