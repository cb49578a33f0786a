/*
 * Checks the loan arithmetic, the reading of the period and the two ways a calculation can be
 * turned down. Each provider test runs EMIvalidation on its own provider and reads the outcome
 * through resultLines and scheduleRows, so the formatting is covered along with the figures.
 * Messages are observed through a mocked Util.error, which is shared by the tests and cleared
 * before each one.
 */
import { EmiProvider, loanPeriod } from './EmiProvider';
import { resultLines, scheduleRows } from './scheduleRows';
import { Util } from '../../feedback/Util';

// Jest hoists this above the imports, so EmiProvider already gets the mock when it loads.
jest.mock('../../feedback/Util', () => ({ Util: { error: jest.fn() } }));

const ctx = { dispatch: jest.fn() };
const errorMock = Util.error as jest.Mock;

beforeEach(() => errorMock.mockClear());

describe('EmiProvider', () => {
  it('works out 100000 at 12 % over one year', () => {
    const p = new EmiProvider();
    p.EMIvalidation(ctx, '100000', '12', '1', '');
    // The monthly rate is 0.01, which gives an instalment of 8884.88. Over exactly twelve months
    // the annual payment equals the total payment, hence the same figure first and last.
    expect(resultLines(p).map((l) => l.value)).toEqual([
      '106618.55',
      '8884.88',
      '6618.55',
      '106618.55',
    ]);
    const rows = scheduleRows(p);
    expect(rows).toHaveLength(12);
    // First month: 100000 × 12 / 12 / 100 = 1000 interest, and the remainder of the instalment
    // repays principal.
    expect(rows[0]).toMatchObject({ no: '1', interest: '1000.0', principal: '7884.878867834166' });
    expect(rows[0].background).toBe('#858597');
    expect(rows[1].background).toBe('#FFFFFF');
    expect(rows[11].balance).toBe('0');
  });

  it('shows 0.00 in every result line before any calculation', () => {
    expect(resultLines(new EmiProvider()).map((l) => l.value)).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '0.00',
    ]);
  });

  it.each([
    ['', '6', 6],
    ['2', '', 24],
    ['1', '3', 15],
    [' 1', '0', 12],
    ['1.5', '', undefined],
    ['a', '1', undefined],
  ])('reads years %j and months %j as %j months', (years, months, expected) => {
    expect(loanPeriod(years, months)).toBe(expected);
  });

  // These refusals return before any field is reset, so the earlier twelve-month result must
  // survive. Zero years and zero months count as an empty period.
  it.each([
    [['', '12', '1', ''], 'Please Provide Amount !!'],
    [['1000', '', '1', ''], 'Please Provide Rate% !!'],
    [['1000', '12', '', ''], 'Please Enter Loan Period !!'],
    [['1000', '12', '0', '0'], 'Please Enter Loan Period !!'],
  ])('refuses %j with %j and changes nothing', (args, message) => {
    const p = new EmiProvider();
    p.EMIvalidation(ctx, '100000', '12', '1', '');
    const before = p.totalPayment;
    const [amount, rate, years, months] = args;
    p.EMIvalidation(ctx, amount, rate, years, months);
    expect(errorMock).toHaveBeenLastCalledWith(ctx, message);
    expect(p.totalPayment).toBe(before);
    expect(p.balances).toHaveLength(12);
  });

  it('replaces the schedule with a second, shorter calculation', () => {
    const p = new EmiProvider();
    p.EMIvalidation(ctx, '100000', '12', '1', '');
    p.EMIvalidation(ctx, '5000', '10', '', '3');
    expect(p.balances).toHaveLength(3);
    expect(p.months).toBe(3);
    // Rounding can leave a tiny remainder in the last balance; scheduleRows shows any text equal
    // to zero, "-0.00" included, as "0".
    expect(scheduleRows(p)[2].balance).toBe('0');
  });

  // Unlike empty fields, filled but unreadable ones are refused after the totals and lists are
  // reset, so the old result must be gone.
  it.each([
    [['12a', '12', '', '6'], 'Please Provide Amount !!'],
    [['1,00,000', '12', '1', ''], 'Please Provide Amount !!'],
    [['100000', '12%', '1', ''], 'Please Provide Rate% !!'],
    [['100000', '12', '1.5', ''], 'Please Enter Loan Period !!'],
    [['100000', '12', '..', ''], 'Please Enter Loan Period !!'],
  ])('asks again for %j with %j and clears the earlier result', (args, message) => {
    const p = new EmiProvider();
    p.EMIvalidation(ctx, '100000', '12', '1', '');
    const [amount, rate, years, months] = args;
    p.EMIvalidation(ctx, amount, rate, years, months);
    expect(errorMock).toHaveBeenLastCalledWith(ctx, message);
    expect(resultLines(p).map((l) => l.value)).toEqual(['0.00', '0.00', '0.00', '0.00']);
    expect(scheduleRows(p)).toEqual([]);
  });

  // At a zero rate the usual formula would divide 0 by 0, so the instalment is 1200 / 12 = 100.
  it('divides plainly at a zero rate', () => {
    const p = new EmiProvider();
    p.EMIvalidation(ctx, '1200', '0', '1', '');
    expect(p.emi).toBe(100);
    expect(p.totalPayment).toBe(1200);
    expect(scheduleRows(p)[11].balance).toBe('0');
  });
});
