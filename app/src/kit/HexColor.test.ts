import { HexColor, hexColorOpacity } from './HexColor';

describe('HexColor', () => {
  it.each([
    ['142666', '#142666FF'],
    ['#142666', '#142666FF'],
    ['FF142666', '#142666FF'],
    ['#ffffff', '#FFFFFFFF'],
    ['#EE4411', '#EE4411FF'],
    ['80FFFFFF', '#FFFFFF80'],
    ['00000000', '#00000000'],
    // a text longer than eight digits keeps its four low bytes
    ['1280FFFFFF', '#FFFFFF80'],
    // a short text reads as a small number: no alpha
    ['FFF', '#000FFF00'],
  ])('%s gives %s', (text, colour) => {
    expect(HexColor(text)).toBe(colour);
  });

  it('treats 142666, #142666 and FF142666 as one colour', () => {
    expect(new Set(['142666', '#142666', 'FF142666'].map(HexColor)).size).toBe(1);
  });

  it('reads 80FFFFFF as white at about half opacity and #ffffff as opaque', () => {
    expect(hexColorOpacity(HexColor('80FFFFFF'))).toBeCloseTo(0.5, 2);
    expect(hexColorOpacity(HexColor('#ffffff'))).toBe(1);
  });

  it('gives opaque black for a text that is not hex', () => {
    expect(HexColor('blue')).toBe('#000000FF');
  });
});
