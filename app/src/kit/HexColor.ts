/**
 * A colour from a hex text: upper-cased, every "#" removed, six digits get an opaque "FF" alpha in
 * front, and the number's four low bytes are alpha, red, green and blue. Returns "#RRGGBBAA", which
 * React Native accepts on Android and in the browser.
 */
export function HexColor(hex: string): string {
  let digits = hex.toUpperCase().replace(/#/g, '');
  if (digits.length === 6) digits = `FF${digits}`;
  // An unreadable text gives opaque black rather than breaking the screen that draws it.
  if (!/^[0-9A-F]+$/.test(digits)) return '#000000FF';
  // Only the four low bytes count, as with a 32-bit colour value.
  const argb = digits.slice(-8).padStart(8, '0');
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}

/** The alpha of a colour made by HexColor, from 0 to 1. */
export function hexColorOpacity(color: string): number {
  return parseInt(color.slice(7, 9), 16) / 255;
}
