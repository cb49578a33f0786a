import { doubleText, intText, roundHalfAwayFromZero } from './numberText';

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
    expect(roundHalfAwayFromZero(n)).toBe(rounded);
  });

  it('never gives negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('leaves %p as it is', (n) => {
    expect(roundHalfAwayFromZero(n)).toBe(n);
  });
});
