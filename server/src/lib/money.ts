/** Money inside the server is integer paise; the wire carries decimal rupee texts. */

/** "1850" for whole rupees, "1849.75" otherwise. */
export function paiseText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${rupees}` : `${sign}${rupees}.${String(rest).padStart(2, '0')}`;
}

/**
 * Reads a decimal rupee text ("699.5", "3300.0", "2600") as paise; undefined for anything
 * else (signs, exponents, more than two meaningful decimals).
 */
export function parseRupees(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return undefined;
  const frac = (m[2] ?? '').replace(/0+$/, '');
  if (frac.length > 2) return undefined;
  return Number(m[1]) * 100 + Number(frac.padEnd(2, '0'));
}

/** Rounds half away from zero to a whole number. */
export function roundHalfAway(n: number): number {
  return n < 0 ? -Math.round(-n) : Math.round(n);
}
