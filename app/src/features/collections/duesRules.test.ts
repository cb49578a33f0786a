/*
 * Fixes the texts of a dues row as four tables of input and exact result. Unreadable input stands
 * beside the good rows, so the fallbacks are held too.
 */
import { dialAddress, dueDayText, dueStateText, rupees } from './duesRules';

describe('the texts of a row of dues', () => {
  // Today is 3 Feb 2027 in each row: 10 Feb is 7 days off, the last distance counted, while 'soon'
  // yields NaN and falls back to the same words.
  it.each([
    [{ state: 'overdue', days_past_due: 1 }, 'Overdue 1 day'],
    [{ state: 'overdue', days_past_due: 12 }, 'Overdue 12 days'],
    [{ state: 'autopay_failed', days_past_due: 3 }, 'AutoPay failed'],
    [{ state: 'due_today', days_past_due: 0 }, 'Due today'],
    [{ state: 'due_soon', days_past_due: 0, due_date: '2027-02-05' }, 'Due in 2 days'],
    [{ state: 'due_soon', days_past_due: 0, due_date: '2027-02-04' }, 'Due tomorrow'],
    [{ state: 'due_soon', days_past_due: 0, due_date: '2027-02-10' }, 'Due in 7 days'],
    [{ state: 'due_soon', days_past_due: 0, due_date: 'soon' }, 'Due in 7 days'],
    [{ state: 'no_mandate', days_past_due: 0 }, 'Mandate not set up'],
    [{ state: 'something new', days_past_due: 0 }, ''],
  ])('%o reads "%s"', (row, text) => expect(dueStateText(row, '2027-02-03')).toBe(text));

  // The last three digits stay together and the rest pair up: 12345678 gives 1,23,45 and 678.
  it.each([
    ['1250', '₹1,250'],
    ['999.5', '₹999.50'],
    ['123456.05', '₹1,23,456.05'],
    ['12345678', '₹1,23,45,678'],
    ['0', '₹0'],
    ['n/a', 'n/a'],
    [undefined, ''],
  ])('amount %s reads %s', (amount, text) => expect(rupees(amount)).toBe(text));

  // Month 13 fits the pattern but finds no name, so the text returns unchanged.
  it.each([
    ['2027-02-05', '05 Feb 2027'],
    ['2027-13-05', '2027-13-05'],
    ['soon', 'soon'],
  ])('day %s reads %s', (day, text) => expect(dueDayText(day)).toBe(text));

  it.each([
    ['9876543210', 'tel:+919876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['12345', undefined],
    [undefined, undefined],
  ])('mobile %s dials %s', (mobile, address) => expect(dialAddress(mobile)).toBe(address));
});
