/*
 * Checks the overdue day count, its buckets and the due-date ranges against each other. The last
 * test ties them together: each generated due date must fall in exactly one range, the one whose
 * bucket the day count gives, so a gap or an overlap at an edge fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bucketDueDates, bucketOf, daysPastDue } from './overdue';

describe('overdue buckets', () => {
  it('puts each day past due in its bucket at the edges', () => {
    const cases: [number, string | null][] = [
      [-3, null],
      [0, null],
      [1, '1-30'],
      [30, '1-30'],
      [31, '31-60'],
      [60, '31-60'],
      [61, '61-90'],
      [90, '61-90'],
      [91, '90+'],
      [400, '90+'],
    ];
    for (const [days, bucket] of cases) assert.equal(bucketOf(days), bucket, String(days));
  });

  it('counts calendar days across month, leap day and year ends', () => {
    // 2028 is a leap year, so 29 February lies between the two dates.
    assert.equal(daysPastDue('2028-02-28', '2028-03-01'), 2);
    assert.equal(daysPastDue('2026-12-31', '2027-01-01'), 1);
    assert.equal(daysPastDue('2027-01-05', '2027-01-05'), 0);
  });

  it('gives due-date ranges that agree with the day count', () => {
    const today = '2027-03-01';
    const ranges = bucketDueDates(today);
    for (let days = 1; days <= 120; days += 1) {
      const due = new Date(Date.parse(`${today}T00:00:00Z`) - days * 86_400_000)
        .toISOString()
        .slice(0, 10);
      // Comparing as text works because yyyy-MM-dd sorts in date order.
      const hit = ranges.filter((r) => (r.from === null || due >= r.from) && due <= r.to);
      assert.deepEqual(
        hit.map((r) => r.bucket),
        [bucketOf(daysPastDue(due, today))],
        due,
      );
    }
  });
});
