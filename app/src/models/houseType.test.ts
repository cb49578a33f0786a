import { houseTypeText } from './houseType';

describe('house type as the screens name it', () => {
  it.each([
    ['Owned', 'Own House'],
    ['Rental', 'Rental House'],
    // nothing chosen on the form, an unknown value, none at all: no house type is claimed
    ['Select', ''],
    ['1', ''],
    [undefined, ''],
  ])('%p reads %p', (value, text) => {
    expect(houseTypeText(value)).toBe(text);
  });
});
