/**
 * Number texts as the back-end and the screens expect them: doubles print the way the
 * Dart VM prints them, which differs from JavaScript's String() in a few places.
 */

/**
 * Text of a double: whole values keep a trailing ".0" ("3300.0", "-0.0"), others use the
 * shortest text that reads back to the same value ("7884.878867834166"). From 1e21 up and
 * below 1e-6 the exponent form is used ("1e+21", "1.5e-7"), as both runtimes do.
 */
export function doubleText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  if (Number.isInteger(n) && !/e/.test(text)) return `${text}.0`;
  return text;
}

/**
 * Text of a whole number, digit by digit even for large values (String(1e21) would give
 * "1e+21"). A fractional value is cut towards zero first, as a conversion to int does.
 * NaN and the infinities print as themselves.
 */
export function intText(n: number): string {
  if (!Number.isFinite(n)) return doubleText(n);
  return BigInt(Math.trunc(n)).toString();
}

/**
 * Rounds to the nearest whole number, halves away from zero: 1234.5 -> 1235, -2.5 -> -3.
 * NaN and the infinities come back unchanged rather than throwing, so a division by zero in
 * a screen's arithmetic never reaches the screen as an error.
 */
export function roundHalfAwayFromZero(n: number): number {
  if (!Number.isFinite(n)) return n;
  const r = n < 0 ? -Math.round(-n) : Math.round(n);
  return r === 0 ? 0 : r;
}

/**
 * Rounds to `places` decimals, halves away from zero, as the decimal figure that the double
 * stands for: the binary noise of double sums (234.82000000000016, 50.49999999999999) is cleared
 * at 15 significant digits first, so it can neither reach a text nor tip a half the wrong way.
 * Money is rounded this way once, at the end of its computation: to paise (2), or to whole
 * rupees (0) where the figure is whole.
 */
export function roundDecimal(n: number, places: number): number {
  if (!Number.isFinite(n)) return n;
  const clean = Math.abs(Number(n.toPrecision(15)));
  const text = String(clean);
  // Shifting the decimal point in the text keeps the figure exact; tiny and huge values have an
  // exponent in their text and no noise at the paisa, so plain scaling serves them.
  const shifted = /e/.test(text)
    ? Math.round(clean * 10 ** places) / 10 ** places
    : Number(`${Math.round(Number(`${text}e${places}`))}e-${places}`);
  const r = n < 0 ? -shifted : shifted;
  return r === 0 ? 0 : r;
}

/** An amount in rupees rounded to paise, halves away from zero (see roundDecimal). */
export function roundToPaise(n: number): number {
  return roundDecimal(n, 2);
}
