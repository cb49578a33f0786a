/** How a JSON value of "any" type reads as text: numbers and texts as they are, absent as null. */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Type-ahead rule shared by brands and IMEIs: contains, compared in upper case, list order. */
export function suggestionsOf<T>(
  list: readonly T[],
  text: string,
  key: (item: T) => string | undefined,
): T[] {
  const wanted = text.toUpperCase();
  return list.filter((item) => {
    const k = key(item);
    return k !== undefined && k.toUpperCase().includes(wanted);
  });
}
