import type { Selection } from './TextController';

/** What an input field holds: its text and the selection (a collapsed one is the cursor). */
export interface EditValue {
  text: string;
  selection: Selection;
}

/**
 * An input filter: given the field's value before the edit and the value the edit would
 * produce, returns the value the field takes. Filters run in order on every edit.
 */
export type InputFilter = (previous: EditValue, next: EditValue) => EditValue;

function clampSelection(selection: Selection, length: number): Selection {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}

/** Keeps only the characters that `allowed` accepts; the selection moves with the kept text. */
function keepOnly(allowed: RegExp): InputFilter {
  return (_previous, next) => {
    let text = '';
    let start = 0;
    let end = 0;
    for (let i = 0; i < next.text.length; i += 1) {
      const ch = next.text[i];
      if (!allowed.test(ch)) continue;
      text += ch;
      if (i < next.selection.start) start += 1;
      if (i < next.selection.end) end += 1;
    }
    if (text === next.text) return next;
    return { text, selection: { start, end } };
  };
}

/** Only the digits 0 to 9 stay; anything else typed or pasted is dropped. */
export const digitsOnly: InputFilter = keepOnly(/[0-9]/);

/**
 * At most `n` characters. Typing into a full field with no selection changes nothing (the
 * field keeps its old value); a longer paste is cut to `n`.
 */
export function maxLength(n: number): InputFilter {
  return (previous, next) => {
    if (next.text.length <= n) return next;
    const collapsed = previous.selection.start === previous.selection.end;
    if (previous.text.length === n && collapsed) return previous;
    const text = next.text.slice(0, n);
    return { text, selection: clampSelection(next.selection, text.length) };
  };
}

/** The text in upper case, cursor and selection where they were. */
export const upperCase: InputFilter = (_previous, next) => {
  const text = next.text.toUpperCase();
  if (text === next.text) return next;
  return { text, selection: clampSelection(next.selection, text.length) };
};

/** The input filter of the system's name for it. */
export const UpperCaseTextFormatter = upperCase;

/**
 * Only digits and points ("[0-9.]+"): any other character typed or pasted is dropped, the
 * rest of the edit stays.
 */
export const decimalChars: InputFilter = keepOnly(/[0-9.]/);

/** Runs the filters in order; each sees the old value and what the filters before it made. */
export function applyFilters(
  filters: readonly InputFilter[],
  previous: EditValue,
  next: EditValue,
): EditValue {
  return filters.reduce((value, filter) => filter(previous, value), next);
}
