import {
  amountToPay,
  emiButtonLabel,
  emiIdFromOrderId,
  emiStatus,
  gatewayOrderAmount,
  gatewayOrderId,
} from './emiRules';

// A fixed clock: 22 Dec 2026, 15:30 local time.
const now = new Date(2026, 11, 22, 15, 30);

describe('instalment row', () => {
  it.each([
    ['paid, whatever the dates', { status: '1', paid_date: '2026-12-21' }, 'Paid', '#047308'],
    ['paid without dates', { status: '1' }, 'Paid', '#047308'],
    [
      'unpaid and past due, though it carries a payment date',
      { status: '0', paid_date: '2026-12-01', amt_paid_date: new Date() },
      'Overdue',
      '#FE1414',
    ],
    [
      'unpaid with a payment date, due later',
      { status: '0', paid_date: '2027-01-05', amt_paid_date: new Date() },
      'Upcoming',
      '#FE1414',
    ],
    ['unpaid without a due date', { status: '0' }, 'Upcoming', '#FE1414'],
    ['due yesterday', { status: '0', paid_date: '2026-12-21' }, 'Overdue', '#FE1414'],
    ['due months ago', { status: '0', paid_date: '2026-03-05' }, 'Overdue', '#FE1414'],
    ['due today', { status: '0', paid_date: '2026-12-22' }, 'Due', '#FE1414'],
    ['due tomorrow', { status: '0', paid_date: '2026-12-23' }, 'Upcoming', '#FE1414'],
    ['due date unreadable', { status: '0', paid_date: '22/12/2026' }, 'Upcoming', '#FE1414'],
    ['due date impossible', { status: '0', paid_date: '2026-02-30' }, 'Upcoming', '#FE1414'],
  ])('%s', (_case, emi, label, color) => {
    expect(emiStatus(emi, now)).toEqual({ label, color });
  });

  it.each([
    ['1', 'Receipt'],
    ['0', 'Pay'],
    [undefined, 'Pay'],
  ])('status %j offers %s', (status, label) => {
    expect(emiButtonLabel({ status })).toBe(label);
  });
});

describe('gateway order', () => {
  it('joins the time and the instalment id', () => {
    expect(gatewayOrderId(1700000000000, 57)).toBe('1700000000000_57');
  });

  // The 2 % is added first and the result rounded to a whole number: 1234.5 becomes 1259.19 and
  // then '1259'. Zero is still an amount, while empty or non-numeric text gives undefined.
  it.each([
    ['1000', '1020'],
    ['999.99', '1020'],
    ['1234.5', '1259'],
    ['0', '0'],
    ['', undefined],
    ['abc', undefined],
  ])('amount %j becomes %j', (amount, expected) => {
    expect(gatewayOrderAmount(amount)).toBe(expected);
  });

  // The id is whatever follows the last underscore, and text without one comes back whole.
  it.each([
    ['1700000000000_57', '57'],
    ['1_2_3', '3'],
    ['57', '57'],
  ])('order %s carries instalment %s', (orderId, id) => {
    expect(emiIdFromOrderId(orderId)).toBe(id);
  });
});

describe('the amount to pay before Pay', () => {
  it.each([
    // instalment, its charge, the order amount the checkout takes
    ['1000', '20', '1020'],
    ['1850', '37', '1887'],
    ['999.99', '20.01', '1020'],
    ['1234.5', '24.50', '1259'],
    ['1234.50', '24.50', '1259'],
  ])('%s: charge %s, to pay %s', (emi, charge, total) => {
    expect(amountToPay(emi)).toEqual({ instalment: emi, charge, total });
    // the figure shown is the one the order is made for
    expect(gatewayOrderAmount(emi)).toBe(total);
  });

  it.each([undefined, '', 'abc'])('shows nothing for an amount %p it cannot read', (emi) => {
    expect(amountToPay(emi)).toBeUndefined();
  });
});
