/**
 * Reads a decimal number text the way the lender's figures are written ("20", "199.5", " 12999 ").
 * Anything else (the empty text included) throws, so a calculation step can stop where it failed.
 */
export function parseDecimal(text: string): number {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) {
    throw new Error(`not a number: "${text}"`);
  }
  return Number(text);
}

/** A whole number text ("12999", "-3"); null for anything else. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
