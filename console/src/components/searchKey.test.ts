import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { splitSearch } from './searchKey';

describe('where a search key is kept', () => {
  it('keeps a whole PAN or Aadhaar out of the address, and everything else in it', () => {
    // typed → in the address, kept aside
    const cases: [string | undefined, string | undefined, string | undefined][] = [
      ['ABCDE1234F', undefined, 'ABCDE1234F'],
      [' abcde1234f ', undefined, 'abcde1234f'],
      ['2341 2341 2346', undefined, '2341 2341 2346'],
      ['2341-2341-2346', undefined, '2341-2341-2346'],
      ['ravi', 'ravi', undefined],
      ['98765', '98765', undefined],
      ['+91 98765 43210', '+91 98765 43210', undefined],
      // a part of a PAN is only text; a loan id is not an identity number
      ['ABCDE', 'ABCDE', undefined],
      ['LN0S44GWMFZRE2', 'LN0S44GWMFZRE2', undefined],
      ['  ', undefined, undefined],
      [undefined, undefined, undefined],
    ];
    for (const [typed, address, kept] of cases)
      assert.deepEqual(splitSearch(typed), { address, kept }, String(typed));
  });
});
