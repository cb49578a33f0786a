/*
 * Pins down how the app's record and envelope schemas read JSON, and how date texts become
 * moments. Refusals are checked through `safeParse`, while accepted input is parsed and its fields
 * compared. The tests share no state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  applicatinDatumSchema,
  dateJson,
  loanEmiDatumSchema,
  parseIsoDate,
  productListModal,
  productlistDatumSchema,
  profileModel,
} from './index';

test('strict JSON types: each wrong type fails the record', () => {
  // Each record holds a single key with a wrong value. Missing keys are allowed, so the failure
  // can come from nothing but that key.
  const cases: Array<[string, Record<string, unknown>]> = [
    ['text key holding a number', { brand_id: 3 }],
    ['integer key holding a text', { product_prize: '12999' }],
    ['integer key holding a fraction', { id: 1.5 }],
    ['date-time that does not parse', { created_at: 'yesterday' }],
  ];
  for (const [label, record] of cases) {
    assert.equal(productlistDatumSchema.safeParse(record).success, false, label);
  }
});

// Null has two outcomes here: `name` reads as undefined, but `company_name` stays null because its
// key accepts any value.
test('missing and null keys read as absent; "any" keys are kept as received', () => {
  const parsed = applicatinDatumSchema.parse({
    id: 7,
    name: null,
    is_pdf: 1,
    company_name: null,
    otp: { a: 1 },
  });
  assert.equal(parsed.id, 7);
  assert.equal(parsed.name, undefined);
  assert.equal(parsed.mobile_no, undefined);
  assert.equal(parsed.is_pdf, 1);
  assert.equal(parsed.company_name, null);
  assert.deepEqual(parsed.otp, { a: 1 });
});

test('capital-letter keys are part of the record', () => {
  const p = productlistDatumSchema.parse({ Storage: '4RAM + 64 GB', storage: 'ignored' });
  assert.equal(p.Storage, '4RAM + 64 GB');
  // Checks that the key itself is gone; comparing with undefined would also pass if the key were
  // kept without a value.
  assert.equal('storage' in p, false);
});

test('envelopes: absent data, paged catalogue, lists empty when missing', () => {
  assert.equal(profileModel.parse({ status: true, message: 'ok', data: null }).data, undefined);
  assert.equal(profileModel.safeParse({ status: true, data: 'x' }).success, false);
  const page = productListModal.parse({
    status: true,
    message: 'ok',
    data: { current_page: 2, next_page_url: null },
  });
  // The input has a page without its list, and the list must come out as an empty array so that
  // readers can loop over it directly.
  assert.deepEqual(page.data?.data, []);
  assert.equal(page.data?.next_page_url, undefined);
  assert.equal(productListModal.safeParse({ status: 'true' }).success, false);
});

// Texts without an offset are compared with local `Date` values, so the cases hold in any time
// zone. With an offset the result is fixed: 10:30 at +05:30 is 05:00 UTC, and 10:30:15 at -08 is
// 18:30:15 UTC. Months count from 0 in `Date`, so 1 is February.
test('dates: local days, offsets, impossible days refused', () => {
  const cases: Array<[string, number | undefined]> = [
    ['2026-02-05', new Date(2026, 1, 5).getTime()],
    ['2026-02-05T10:30:00Z', Date.UTC(2026, 1, 5, 10, 30)],
    ['2026-02-05T10:30:00.250+05:30', Date.UTC(2026, 1, 5, 5, 0, 0, 250)],
    ['2026-02-05 10:30:00', new Date(2026, 1, 5, 10, 30).getTime()],
    ['2026-02-30', undefined],
    ['05-02-2026', undefined],
    // fractions: the first three digits are the milliseconds, at most nine digits
    ['2026-02-05T10:30:00.5Z', Date.UTC(2026, 1, 5, 10, 30, 0, 500)],
    ['2026-02-05T10:30:00,25Z', Date.UTC(2026, 1, 5, 10, 30, 0, 250)],
    ['2026-02-05T10:30:00.123456789Z', Date.UTC(2026, 1, 5, 10, 30, 0, 123)],
    ['2026-02-05T10:30:00.1234567890Z', undefined],
    ['2026-02-05T10:30:00.Z', undefined],
    // offsets with and without ":" or minutes; minutes and seconds optional
    ['2026-02-05T10:30+0530', Date.UTC(2026, 1, 5, 5, 0)],
    ['2026-02-05T10:30:15-08', Date.UTC(2026, 1, 5, 18, 30, 15)],
    ['2026-02-05T10:30', new Date(2026, 1, 5, 10, 30).getTime()],
    ['2026-02-05T10:30+05:', undefined],
    ['2026-02-05T10:30+053', undefined],
    ['2026-02-05T10:30:00Zx', undefined],
    ['2026-02-05T10:30:', undefined],
    ['2026-02-05t10:30:00Z', undefined],
    ['2026-02-05T24:00:00Z', undefined],
    ['2026-13-05T10:30:00Z', undefined],
    ['2026-02-05T10:60:00Z', undefined],
    ['2026-02-05 ', undefined],
    ['', undefined],
  ];
  for (const [input, expected] of cases) {
    // A refused text must give no date at all. An invalid `Date` would yield NaN here, which
    // strict equality tells apart from undefined.
    assert.equal(parseIsoDate(input)?.getTime(), expected, input);
  }
  // The same text goes into two keys that are read differently: `amt_paid_date` needs `dateJson`
  // to become text again and must keep its day, while `paid_date` stays the text it was.
  const emi = loanEmiDatumSchema.parse({ amt_paid_date: '2026-03-05', paid_date: '2026-03-05' });
  assert.equal(dateJson(emi.amt_paid_date), '2026-03-05');
  assert.equal(emi.paid_date, '2026-03-05');
});
