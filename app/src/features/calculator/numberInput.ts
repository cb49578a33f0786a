/**
 * Reading typed texts as numbers the way the calculator always has: surrounding spaces are
 * ignored, anything else that is not a number is a failure (undefined), never a silent 0.
 */
const wholePattern = /^[+-]?\d+$/;
const realPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function readWhole(text: string): number | undefined {
  const trimmed = text.trim();
  return wholePattern.test(trimmed) ? Number(trimmed) : undefined;
}

export function readReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (realPattern.test(trimmed)) return Number(trimmed);
  if (trimmed === 'NaN') return NaN;
  if (trimmed === 'Infinity' || trimmed === '+Infinity') return Infinity;
  if (trimmed === '-Infinity') return -Infinity;
  return undefined;
}
