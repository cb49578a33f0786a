/*
 * Checks number texts and rounding at the values where plain JavaScript would differ: whole
 * doubles, negative zero, the switch to exponent form, halves and binary noise. The expectations
 * use toBe, which compares by Object.is, so 0 and -0 count as different results.
 */
import {
  doubleText,
  intText,
  roundDecimal,
  roundHalfAwayFromZero,
  roundToPaise,
} from './numberText';

describe('doubleText prints doubles as the Dart VM does', () => {
  it.each([
    [3300, '3300.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [7884.878867834166, '7884.878867834166'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2599.8, '2599.8'],
    [11098.5, '11098.5'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
    [-1e21, '-1e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p -> %s', (n, text) => {
    expect(doubleText(n)).toBe(text);
  });
});

describe('intText', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [3300, '3300'],
    [-45, '-45'],
    [1e21, '1000000000000000000000'],
    [2.7, '2'],
    [-2.7, '-2'],
  ])('%p -> %s', (n, text) => {
    expect(intText(n)).toBe(text);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [1234.5, 1235],
    [-2.5, -3],
    [2.5, 3],
    [0.5, 1],
    [-0.5, -1],
    [1019.9898, 1020],
    [2599.8, 2600],
    [1849.75, 1850],
    [2.4999, 2],
    [0.49999999999999994, 0],
    [4503599627370497, 4503599627370497],
  ])('%p -> %p', (n, rounded) => {
    // The last two rows rule out rounding by adding 0.5 and flooring: the sum itself would be
    // rounded, giving 1 for 0.49999999999999994 and 4503599627370498 for 4503599627370497.
    expect(roundHalfAwayFromZero(n)).toBe(rounded);
  });

  it('never gives negative zero', () => {
    // -0.4 is rounded as 0.4 and negated, which makes -0 before the function turns it into 0.
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('leaves %p as it is', (n) => {
    expect(roundHalfAwayFromZero(n)).toBe(n);
  });
});

describe('roundDecimal rounds the decimal figure a double stands for', () => {
  it.each([
    // the sums of the lender's charges, whose binary noise once reached the wire
    [199 + 35.82, 2, 234.82],
    [99 + 17.82, 2, 116.82],
    [149 + 26.82, 2, 175.82],
    [299 + 53.82, 2, 352.82],
    [0.1 + 0.2, 2, 0.3],
    // halves go away from zero, also where the double lies just below the half
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2500.5, 0, 2501],
    [(10.1 * 500) / 100, 0, 51],
    [1849.75, 0, 1850],
    [1849.4999, 0, 1849],
    [699.5, 2, 699.5],
    [-0.001, 2, 0],
    [1e-7, 2, 0],
    [1.5e21, 2, 1.5e21],
  ])('%p to %p places -> %p', (n, places, expected) => {
    // For 1.005 the point is shifted in the text: "1.005e2" reads as 100.5, rounds to 101, and
    // "101e-2" gives 1.01. Multiplying by 100 instead would land just below the half and give 1.
    expect(roundDecimal(n, places)).toBe(expected);
  });

  it('keeps NaN and the infinities', () => {
    // toPrecision gives no usable digits for these values, so they must return before the text
    // steps.
    expect(roundToPaise(NaN)).toBeNaN();
    expect(roundToPaise(Infinity)).toBe(Infinity);
  });
});
