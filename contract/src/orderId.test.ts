import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { instalmentIdOfOrder, instalmentOrderId } from './orderId';

describe('gateway order id of an instalment', () => {
  it('joins the instant and the instalment id, and reads the id back', () => {
    assert.equal(instalmentOrderId(1_700_000_000_000, 57), '1700000000000_57');
    assert.equal(instalmentOrderId(1_700_000_000_000.9, '57'), '1700000000000_57');
    assert.equal(instalmentIdOfOrder(instalmentOrderId(Date.now(), 9_007)), '9007');
  });

  it('takes the digits after the last "_" and refuses anything else', () => {
    const cases: [string, string | undefined][] = [
      ['1700000000000_57', '57'],
      ['1_2_3', '3'],
      ['57', '57'], // no "_": the whole text
      ['1700000000000_', undefined],
      ['1700000000000_5a', undefined],
      ['1700000000000_-5', undefined],
      ['1700000000000_5 ', undefined],
      ['1700000000000_12345678901234567', undefined], // 17 digits
      ['1700000000000_1234567890123456', '1234567890123456'],
      ['', undefined],
      ['EX1700000000000ab12cd34', undefined], // a closing order, not an instalment's
    ];
    for (const [orderId, id] of cases) assert.equal(instalmentIdOfOrder(orderId), id, orderId);
  });
});
