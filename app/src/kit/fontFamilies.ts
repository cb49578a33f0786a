// Family names of the bundled faces; each weight is its own family, because on Android a custom
// font does not pick a face by fontWeight.

/** The Lexend family for a weight: up to 400 the regular face, 500 medium, 600 and above semibold. */
export function lexendFamily(weight: number | string | undefined): string {
  const w = weightNumber(weight);
  if (w >= 600) return 'Lexend_600SemiBold';
  if (w >= 500) return 'Lexend_500Medium';
  return 'Lexend_400Regular';
}

export const francoisOneFamily = 'FrancoisOne_400Regular';

/** 'normal' | 'bold' | '600' | 600 as a number; unknown texts count as normal. */
export function weightNumber(weight: number | string | undefined): number {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = typeof weight === 'number' ? weight : parseInt(weight, 10);
  return Number.isFinite(n) ? n : 400;
}
