// Stock from a CSV file, against a real database: the preview, refused rows, duplicates in the
// file and in stock, a large file, and two imports of the same file at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { imeiCheckDigit } from '@qd/contract';

import { addProduct, addStockUnit } from '../src/repositories/catalogue';
import {
  importStock,
  planStockImport,
  readStockFile,
  StockFileRefusal,
} from '../src/services/console/stockImport';
import { onPostgres, type TestApp, testApp } from './helpers';

/**
 * Builds a 15-digit IMEI that passes the check: "35", then n padded to 12 digits, then the digit
 * computed from those 14. imei(1) starts 35000000000001. Different values of n give different
 * numbers, so tests keep their units apart by using different ranges of n.
 */
const imei = (n: number) => {
  const first14 = `35${String(n).padStart(12, '0')}`;
  return first14 + imeiCheckDigit(first14);
};
/**
 * Raises only the fifteenth digit by one, with 9 wrapping to 0, so the result still has 15 digits
 * and fails on the check digit alone.
 */
const wrongCheck = (good: string) => good.slice(0, 14) + String((Number(good[14]) + 1) % 10);

describe('reading a stock file', () => {
  it('accepts good lines with or without a header and refuses each bad one with its reason', () => {
    const good = readStockFile(`imei1,imei2\r\n${imei(1)},${imei(2)}\r\n\r\n${imei(3)}\r\n`);
    assert.deepEqual(good.refused, []);
    assert.deepEqual(good.accepted, [
      { line: 2, imei1: imei(1), imei2: imei(2) },
      { line: 4, imei1: imei(3), imei2: null },
    ]);

    const bad = readStockFile(
      [
        imei(10),
        '12345',
        wrongCheck(imei(11)),
        `${imei(12)},${wrongCheck(imei(13))}`,
        `${imei(14)},${imei(14)}`,
        `${imei(15)},${imei(16)},${imei(17)}`,
        `"${imei(18)}"`,
        imei(10),
        `${imei(19)},${imei(18)}`,
      ].join('\n'),
    );
    assert.deepEqual(
      bad.accepted.map((u) => u.line),
      [1, 7],
    );
    assert.deepEqual(
      bad.refused.map((r) => [r.line, r.reason]),
      [
        [2, 'the first IMEI must have 15 digits'],
        [3, 'the first IMEI has a wrong check digit'],
        [4, 'the second IMEI has a wrong check digit'],
        [5, 'the second IMEI repeats the first'],
        [6, 'a line holds one unit: its first IMEI and at most a second one'],
        [8, 'repeats an IMEI of line 1'],
        [9, 'repeats an IMEI of line 7'],
      ],
    );
  });

  it('refuses a file that is not CSV', () => {
    // The opening quote is never closed, so the file as a whole is refused by a throw instead of
    // being reported line by line.
    assert.throws(() => readStockFile(`"${imei(1)}\n${imei(2)}`), StockFileRefusal);
  });
});

describe(`importing stock (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let productId: number;
  before(async () => {
    t = await testApp();
    productId = await addProduct(t.db, {
      productType: 1,
      name: 'Test Phone',
      brandId: null,
      price: 9999,
    });
  });
  after(() => t.close());

  const stockOf = async () =>
    (
      await t.db
        .selectFrom('stock_units')
        .select('imei_no1')
        .where('product_id', '=', productId)
        .execute()
    ).length;

  it('previews without adding, then adds only what is not in stock already', async () => {
    await addStockUnit(t.db, productId, imei(100), imei(101));
    const file = [imei(102), imei(100), `${imei(103)},${imei(101)}`, imei(104)].join('\n');
    const preview = await planStockImport(t.db, file);
    assert.deepEqual(
      preview.refused.map((r) => [r.line, r.reason]),
      [
        [2, 'already in stock'],
        [3, 'already in stock'],
      ],
    );
    // Still only the unit added by hand: the preview wrote nothing.
    assert.equal(await stockOf(), 1);
    const done = await importStock(t.db, t.app.svc.clock, productId, file);
    assert.deepEqual(
      done.accepted.map((u) => u.imei1),
      [imei(102), imei(104)],
    );
    // One unit from before plus the two accepted lines.
    assert.equal(await stockOf(), 3);
    const again = await importStock(t.db, t.app.svc.clock, productId, file);
    assert.equal(again.accepted.length, 0);
    assert.equal(again.refused.length, 4);
  });

  it('takes a 10,000-line file in one go, and two imports of it at once add each unit once', async () => {
    const lines = Array.from({ length: 10_000 }, (_, i) => imei(200_000 + i));
    const file = `imei\n${lines.join('\n')}\n`;
    // Earlier tests leave units under the same product, so the check below compares against this
    // count. The name hides the imported hook inside this test.
    const before = await stockOf();
    const runs = await Promise.all(
      [0, 1].map(() =>
        t.db.transaction().execute((trx) => importStock(trx, t.app.svc.clock, productId, file)),
      ),
    );
    // How the units divide between the two runs depends on timing, so only the sums are fixed. A
    // unit that one run adds must come back from the other as a refused line, not as an error.
    assert.equal(runs[0].accepted.length + runs[1].accepted.length, 10_000);
    assert.equal(runs[0].refused.length + runs[1].refused.length, 10_000);
    assert.equal((await stockOf()) - before, 10_000);
  });
});
