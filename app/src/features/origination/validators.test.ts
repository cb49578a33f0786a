/*
 * Runs the two identity-number validators over tables that pair an input text with the verdict it
 * must get; `%j` prints the text quoted, so a leading space or an empty text stays visible in the
 * test name.
 */
import { AadharNumberValidator, PanCardValidator } from './validators';

describe('PanCardValidator.isValidPanCardNo', () => {
  it.each([
    ['ABCDE1234F', true],
    ['abcde1234f', false],
    ['ABCD1234FG', false],
    ['ABCDE1234', false],
    ['ABCDE12345', false],
    [' ABCDE1234F', false],
    ['ABCDE1234FX', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(PanCardValidator.isValidPanCardNo(text)).toBe(ok);
  });
});

// 234567890124 ends in the matching check digit, so ending the same eleven digits in 3 must fail.
describe('AadharNumberValidator.isValidAadharNumber', () => {
  it.each([
    ['234567890124', true],
    ['923456789013', true],
    // a mistyped digit, two digits swapped: the check digit does not match
    ['234567890123', false],
    ['243567890124', false],
    ['023456789012', false],
    ['123456789012', false],
    ['23456789012', false],
    ['2345678901234', false],
    ['2345 6789 0123', false],
    ['23456789012a', false],
  ])('%j -> %s', (text, ok) => {
    expect(AadharNumberValidator.isValidAadharNumber(text)).toBe(ok);
  });
});
