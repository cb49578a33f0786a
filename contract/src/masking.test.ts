import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  aadhaarLastFour,
  isMaskedAadhaar,
  isMaskedPan,
  maskAadhaar,
  maskPan,
  panDigits,
} from './masking';

describe('masked Aadhaar and PAN numbers', () => {
  it('masks a full number, keeps a masked one, and never lets more than four characters through', () => {
    const aadhaar: Array<[string | null | undefined, string | null | undefined]> = [
      ['234567890124', 'XXXX XXXX 0124'],
      ['2345 6789 0124', 'XXXX XXXX 0124'],
      ['XXXX XXXX 0124', 'XXXX XXXX 0124'],
      ['XXXXXXXX0124', 'XXXX XXXX 0124'],
      ['12345', 'X2345'],
      ['123', 'XXX'],
      ['', ''],
      [null, null],
      [undefined, undefined],
    ];
    for (const [v, want] of aadhaar) assert.equal(maskAadhaar(v), want, String(v));
    const pan: Array<[string | null | undefined, string | null | undefined]> = [
      ['ABCDE1234F', 'XXXXX1234X'],
      ['abcde1234f', 'XXXXX1234X'],
      ['XXXXX1234X', 'XXXXX1234X'],
      ['ABCD1234', 'XXXX1234'],
      ['', ''],
      [null, null],
    ];
    for (const [v, want] of pan) assert.equal(maskPan(v), want, String(v));
  });

  it('tells a masked form from a number, and reads the digits a mask shows', () => {
    assert.equal(isMaskedAadhaar('XXXX XXXX 0124'), true);
    assert.equal(isMaskedAadhaar('XXXXXXXX0124'), true);
    assert.equal(isMaskedAadhaar('234567890124'), false);
    assert.equal(isMaskedAadhaar('XXXX XXXX 012'), false);
    assert.equal(isMaskedPan('XXXXX1234X'), true);
    assert.equal(isMaskedPan('ABCDE1234F'), false);
    assert.equal(aadhaarLastFour('2345 6789 0124'), '0124');
    assert.equal(aadhaarLastFour('XXXX XXXX 0124'), undefined);
    assert.equal(panDigits('ABCDE1234F'), '1234');
    assert.equal(panDigits('XXXXX1234X'), '1234'); // the shape of a PAN: its digits
  });
});
