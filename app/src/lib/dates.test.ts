/*
 * Checks the date formatters and ISO readers against fixed dates. Expected times use the local
 * Date constructor where the text has no offset and Date.UTC where it has one, so the results do
 * not depend on the machine's time zone.
 */
import {
  dayText,
  formatDashDay,
  formatLongDay,
  formatSlashDay,
  formatStamp,
  formatWireDay,
  isoText,
  parseIso,
  tryParseIso,
} from './dates';

/**
 * Months count from 0, so 2 is March. The one-digit day and month show the zero padding.
 */
const shot = new Date(2024, 2, 3, 14, 5, 9);

it.each([
  [formatStamp, '03 Mar 2024 - 14:05 PM'],
  [formatSlashDay, '03/03/2024'],
  [formatDashDay, '03-03-2024'],
  [formatWireDay, '2024-03-03'],
  [formatLongDay, '03 Mar 2024'],
])('%p formats the local date', (format, text) => {
  expect(format(shot)).toBe(text);
});

it('stamps a morning shot with AM on the 24-hour clock', () => {
  expect(formatStamp(new Date(2024, 11, 24, 9, 30))).toBe('24 Dec 2024 - 09:30 AM');
});

describe('ISO-8601 reading', () => {
  it.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['2024-03-05 10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['2024-03-05T10:20:30.000000Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30+05:30', Date.UTC(2024, 2, 5, 4, 50, 30)],
  ])('%s', (text, time) => {
    // Compares instants: 10:20:30 at +05:30 is 04:50:30 UTC.
    expect(parseIso(text).getTime()).toBe(time);
  });

  // "2024-13-40" has the right shape but no such month or day.
  it.each(['', 'yesterday', '05/03/2024', '2024-13-40'])('refuses %p', (text) => {
    expect(tryParseIso(text)).toBeUndefined();
    expect(() => parseIso(text)).toThrow(RangeError);
  });
});

it('writes instants as UTC ISO-8601 and days padded to 4-2-2 digits', () => {
  expect(isoText(new Date(Date.UTC(2024, 2, 5, 4, 50, 30)))).toBe('2024-03-05T04:50:30.000Z');
  const early = new Date(2024, 0, 7);
  early.setFullYear(987);
  expect(dayText(early)).toBe('0987-01-07');
});
