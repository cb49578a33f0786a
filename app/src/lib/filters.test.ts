/*
 * Runs the input filters on edits written as marked strings, where `v` turns the marks into a text
 * with its selection. Each table row gives the value before the edit, the value the edit would
 * produce and the value the field should take. The later tests feed each result back in as the
 * next previous value, as a field does while someone types.
 */
import {
  applyFilters,
  decimalChars,
  digitsOnly,
  maxLength,
  upperCase,
  type EditValue,
  type InputFilter,
} from './filters';

/** "ab|c" puts the cursor at the bar; "a[bc]d" selects bc. */
function v(marked: string): EditValue {
  const bar = marked.indexOf('|');
  if (bar >= 0) {
    return { text: marked.replace('|', ''), selection: { start: bar, end: bar } };
  }
  // With no mark at all both positions come out negative, so such a string suits only a value
  // whose selection the filter ignores, like the previous value "ab" given to upperCase.
  const open = marked.indexOf('[');
  // One less, because removing "[" moves everything after it one place left: in "a[bc]d" the "]"
  // sits at 4 and the selection ends at 3.
  const close = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selection: { start: open, end: close } };
}

const cases: [string, InputFilter, string, string, string][] = [
  // name, filter, previous, next, expected
  ['digits keep digits', digitsOnly, '98|', '987|', '987|'],
  ['digits drop a typed letter', digitsOnly, '98|', '98a|', '98|'],
  ['digits strip a paste in the middle', digitsOnly, '1|9', '1a2b|9', '12|9'],
  ['max length lets a short text pass', maxLength(4), 'abc|', 'abcd|', 'abcd|'],
  ['max length refuses typing into a full field', maxLength(4), 'ab|cd', 'abx|cd', 'ab|cd'],
  ['max length cuts a long paste', maxLength(4), 'a|', 'a12345|', 'a123|'],
  ['max length replaces a selection in a full field', maxLength(4), 'a[bc]d', 'axyz|d', 'axyz|'],
  ['upper case keeps the cursor', upperCase, 'ABCDE|', 'ABCDEf|', 'ABCDEF|'],
  ['upper case keeps a cursor in the middle', upperCase, 'AB|CD', 'ABx|CD', 'ABX|CD'],
  ['upper case keeps a selection', upperCase, 'ab', 'a[bc]', 'A[BC]'],
  ['decimal chars accept digits and a point', decimalChars, '12|', '12.|', '12.|'],
  ['decimal chars refuse a letter', decimalChars, '12|', '12a|', '12|'],
  ['decimal chars keep the digits of a paste with letters', decimalChars, '1|', '1 3x5|', '135|'],
  [
    'decimal chars keep the point of a pasted amount',
    decimalChars,
    '|',
    'Rs 1,200.50|',
    '1200.50|',
  ],
  ['decimal chars allow deleting', decimalChars, '12.5|', '12.|', '12.|'],
];

describe('input filters', () => {
  it.each(cases)('%s', (_name, filter, previous, next, expected) => {
    expect(filter(v(previous), v(next))).toEqual(v(expected));
  });

  it('types a lower-case PAN in upper case, one key at a time, cursor at the end', () => {
    let value = v('|');
    for (const ch of 'abcde1234f') {
      const typed = {
        text: value.text + ch,
        selection: { start: value.text.length + 1, end: value.text.length + 1 },
      };
      // The value before the key press is passed too, since maxLength returns it when the field is
      // already full.
      value = applyFilters([upperCase, maxLength(10)], value, typed);
    }
    expect(value).toEqual(v('ABCDE1234F|'));
  });

  it('typing 12.5 into a decimal field is accepted, a letter is not', () => {
    let value = v('|');
    for (const ch of '12a.5') {
      const end = value.text.length + 1;
      // The refused "a" leaves "12" with the cursor at 2, so the point that follows is added to
      // "12".
      value = applyFilters([decimalChars], value, {
        text: value.text + ch,
        selection: { start: end, end },
      });
    }
    expect(value.text).toBe('12.5');
  });

  it('runs the filters in order, each on the result of the one before', () => {
    // digits first: the paste "1a2345678901" becomes 12 digits, then the length cut keeps 10
    const out = applyFilters([digitsOnly, maxLength(10)], v('|'), v('1a2345678901|'));
    // The order matters: cutting first would leave "1a23456789", and dropping the letter would
    // then give only nine digits.
    expect(out).toEqual(v('1234567890|'));
  });
});
