/*
 * Exercises the instalment rows, the month arithmetic under them and the annual rate worked out
 * from such rows. Fixed tables pin known dates and splits, while a property test checks the sum
 * over random amounts and counts. The rate tests build their instalments with addMonths, so a
 * fault there can show up in them too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { addMonths, annualPercentageRate, buildSchedule } from './schedule';

describe('buildSchedule', () => {
  // Each row counts from the first date, not the row before: 31 January gives 28 February, then 31
  // March again.
  const dateCases: Array<[string, number, string[]]> = [
    ['2026-01-31', 4, ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30']],
    ['2028-01-30', 2, ['2028-01-30', '2028-02-29']],
    ['2026-11-15', 3, ['2026-11-15', '2026-12-15', '2027-01-15']],
    ['2026-05-31', 2, ['2026-05-31', '2026-06-30']],
  ];
  for (const [first, count, expected] of dateCases) {
    it(`dates from ${first} keep the day of the month`, () => {
      const rows = buildSchedule({ distributedPaise: 100 * count, count, firstEmiDate: first });
      assert.deepEqual(
        rows.map((r) => r.dueDate),
        expected,
      );
    });
  }

  // The split rounds down and the last row takes the rest: 1,110,001 over 4 gives 277,500 three
  // times, then 1,110,001 - 832,500 = 277,501.
  const amountCases: Array<[number, number, number[]]> = [
    [1_109_850, 6, [184_975, 184_975, 184_975, 184_975, 184_975, 184_975]],
    [1000, 3, [333, 333, 334]],
    [1_110_001, 4, [277_500, 277_500, 277_500, 277_501]],
    [0, 2, [0, 0]],
    [5, 1, [5]],
  ];
  for (const [total, count, expected] of amountCases) {
    it(`${total} paise over ${count} rows`, () => {
      const rows = buildSchedule({ distributedPaise: total, count, firstEmiDate: '2026-01-05' });
      assert.deepEqual(
        rows.map((r) => r.amountPaise),
        expected,
      );
    });
  }

  it('rows always add up exactly and only the last differs', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1e10 }),
        fc.integer({ min: 1, max: 60 }),
        (total, n) => {
          const rows = buildSchedule({
            distributedPaise: total,
            count: n,
            firstEmiDate: '2026-02-28',
          });
          assert.equal(rows.length, n);
          assert.equal(
            rows.reduce((s, r) => s + r.amountPaise, 0),
            total,
          );
          // With one row, the first is also the last: the slice below is empty and the difference
          // is 0.
          const base = rows[0].amountPaise;
          assert.ok(rows.slice(0, -1).every((r) => r.amountPaise === base));
          const last = rows[n - 1].amountPaise - base;
          // What rounding down leaves over is the remainder of total / n, hence from 0 to n - 1
          // paise.
          assert.ok(last >= 0 && last < n);
        },
      ),
    );
  });

  // 2026-02-30 has the right form and fails only on the length of the month; 01-02-2026 already
  // fails on the form.
  const refused: Array<[string, Parameters<typeof buildSchedule>[0]]> = [
    ['fractional paise', { distributedPaise: 10.5, count: 2, firstEmiDate: '2026-01-01' }],
    ['negative amount', { distributedPaise: -1, count: 2, firstEmiDate: '2026-01-01' }],
    ['zero count', { distributedPaise: 100, count: 0, firstEmiDate: '2026-01-01' }],
    ['fractional count', { distributedPaise: 100, count: 1.5, firstEmiDate: '2026-01-01' }],
    ['impossible date', { distributedPaise: 100, count: 2, firstEmiDate: '2026-02-30' }],
    ['other date form', { distributedPaise: 100, count: 2, firstEmiDate: '01-02-2026' }],
  ];
  for (const [name, input] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => buildSchedule(input), RangeError);
    });
  }
});

describe('addMonths', () => {
  // Two months before January 2026 is November 2025, whose 30 days cut the 31st back.
  it('goes back across a year boundary', () => {
    assert.equal(addMonths('2026-01-31', -2), '2025-11-30');
  });
});

describe('annualPercentageRate', () => {
  const monthly = (first: string, n: number, amount: number) =>
    Array.from({ length: n }, (_, i) => ({ dueDate: addMonths(first, i), amountPaise: amount }));

  it('finds the rate of a plain 1 % a month annuity (12 % a year)', () => {
    // 10,000 rupees over 12 months at 1 % a month: 888.49 rupees a month.
    const apr = annualPercentageRate({
      amountFinancedPaise: 1_000_000,
      disbursedOn: '2026-01-01',
      instalments: monthly('2026-02-01', 12, 88_849),
    });
    // The tolerance is needed because periods are timed by actual days: the first, 31 days, is
    // slightly more than 365 / 12.
    assert.ok(apr !== null && Math.abs(apr - 12) < 0.15, `got ${apr}`);
  });

  it('counts charges paid at the start against what the customer receives', () => {
    const instalments = monthly('2026-02-10', 6, 185_000);
    const financed = annualPercentageRate({
      amountFinancedPaise: 1_039_900,
      disbursedOn: '2026-01-10',
      instalments,
    });
    // The same instalments now stand against 1,039,900 - 69,950 = 969,950 paise received, so the
    // rate must rise.
    const upfront = annualPercentageRate({
      amountFinancedPaise: 1_039_900,
      upfrontChargesPaise: 69_950,
      disbursedOn: '2026-01-10',
      instalments,
    });
    assert.ok(financed !== null && upfront !== null);
    // 6 x 1850 against 10399 received is about 1.9 % a month.
    assert.ok(financed > 22 && financed < 24, `got ${financed}`);
    assert.ok(upfront > financed + 20, `got ${upfront}`);
  });

  // Six instalments of 100,000 repay exactly 600,000, which gives 0 without any search. Nothing
  // repaid must be null, though it is also no more than the amount received, so the null check has
  // to come before the zero one.
  const flat: Array<[string, number, number, number | null]> = [
    ['no cost of credit', 600_000, 100_000, 0],
    ['nothing received', 0, 100_000, null],
    ['nothing repaid', 600_000, 0, null],
  ];
  for (const [name, financed, each, expected] of flat) {
    it(`is ${expected} with ${name}`, () => {
      const apr = annualPercentageRate({
        amountFinancedPaise: financed,
        disbursedOn: '2026-01-01',
        instalments: monthly('2026-02-01', 6, each),
      });
      assert.equal(apr, expected);
    });
  }
});
