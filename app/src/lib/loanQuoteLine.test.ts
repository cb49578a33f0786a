import { groupIndian, loanQuoteLine } from './loanQuoteLine';

describe('the APR line of the loan details screen', () => {
  it.each([
    ['26.84', '11322.00', 'APR 26.84 % · Total payable ₹11,322.00'],
    ['0.00', '999.5', 'APR 0.00 % · Total payable ₹999.50'],
    ['31.07', '123456.75', 'APR 31.07 % · Total payable ₹1,23,456.75'],
    ['31.07', '12345678', 'APR 31.07 % · Total payable ₹1,23,45,678.00'],
  ])('APR %s and %s', (apr, total, line) => {
    expect(loanQuoteLine(apr, total)).toBe(line);
  });

  it.each([
    ['', '100.00'],
    ['26.84', ''],
    ['26.84', '-5.00'],
    ['x', '100.00'],
    ['26.84', '1.005'],
  ])('gives no line for %j, %j', (apr, total) => {
    expect(loanQuoteLine(apr, total)).toBe('');
  });

  it('groups digits the Indian way', () => {
    expect(['0', '999', '1000', '100000', '0012'].map(groupIndian)).toEqual([
      '0',
      '999',
      '1,000',
      '1,00,000',
      '12',
    ]);
  });
});
