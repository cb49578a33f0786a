/*
 * Pins the exact stamp text and capture file name for fixed local dates. The stamp keeps the
 * 24-hour clock and still adds AM or PM, as in 14:05 PM.
 */
import { captureFileName, photoStampText } from './photoStamp';

describe('photoStampText', () => {
  it.each([
    [new Date(2024, 2, 3, 14, 5), '03 Mar 2024 - 14:05 PM'],
    [new Date(2024, 0, 9, 9, 7), '09 Jan 2024 - 09:07 AM'],
    [new Date(2023, 11, 31, 21, 30), '31 Dec 2023 - 21:30 PM'],
    [new Date(2024, 5, 1, 0, 0), '01 Jun 2024 - 00:00 AM'],
  ])('%s -> %s', (at, text) => {
    expect(photoStampText(at)).toBe(text);
  });
});

describe('captureFileName', () => {
  const at = new Date(2024, 2, 3, 14, 5, 6, 789);

  // 0.5 × 999999 is 499999.5, which is cut to 499999. A trailing slash on the directory is not
  // doubled.
  it('joins the directory, the local time to the millisecond and the random number', () => {
    expect(captureFileName('/tmp/cache/', at, () => 0.5)).toBe(
      '/tmp/cache/2024-03-03T14:05:06.789_499999.png',
    );
    expect(captureFileName('/tmp/cache', at, () => 0)).toBe(
      '/tmp/cache/2024-03-03T14:05:06.789_0.png',
    );
  });

  it('never reaches 999999', () => {
    expect(captureFileName('/t', at, () => 0.9999999999)).toMatch(/_999998\.png$/);
  });
});
