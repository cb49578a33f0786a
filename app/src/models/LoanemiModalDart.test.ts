/*
 * Checks that a loan's schedule reply keeps its instalments in order, writes their keys and dates
 * back in the same form, and fails as a whole when one instalment is bad.
 */
import { LoanemiModalDart } from './LoanemiModalDart';

/**
 * The order of these keys matters, since it is the expected output order below.
 */
const instalment = {
  id: 57,
  loan_id: 'LN-8f3k2',
  application_id: '12',
  emi_amount: '1850.00',
  paid_date: '2027-01-05',
  payment_type: null,
  trnx_id: null,
  overdue_amount: '0',
  status: '0',
  created_at: '2026-12-22T10:15:00.000Z',
  updated_at: '2026-12-22T10:15:00.000Z',
  amt_paid_date: '2027-01-04',
};

describe('LoanemiModalDart', () => {
  it('reads the instalments in reply order and writes the keys back in order', () => {
    const reply = LoanemiModalDart.fromJson({
      status: true,
      message: 'ok',
      data: [instalment, { ...instalment, id: 58, amt_paid_date: null }],
    });
    expect(reply.data.map((d) => d.id)).toEqual([57, 58]);
    const json = reply.data[0].toJson();
    expect(Object.keys(json)).toEqual(Object.keys(instalment));
    // This date comes back as a day only, while created_at on the next line keeps its time.
    expect(json.amt_paid_date).toBe('2027-01-04');
    expect(json.created_at).toBe('2026-12-22T10:15:00.000Z');
    expect(reply.data[1].amt_paid_date).toBeUndefined();
  });

  it('reads a missing data key as no instalments', () => {
    expect(LoanemiModalDart.fromJson({ status: true, message: 'ok' }).data).toEqual([]);
  });

  it.each([
    ['a text key holding a number', { ...instalment, emi_amount: 1850 }],
    ['an id that is a text', { ...instalment, id: '57' }],
    ['a date that is not ISO-8601', { ...instalment, created_at: 'yesterday' }],
    ['an element that is not an object', 'instalment'],
  ])('fails on %s', (_case, element) => {
    // Each bad element is the only one in an otherwise good envelope, so the throw can come only
    // from it.
    expect(() => LoanemiModalDart.fromJson({ status: true, data: [element] })).toThrow();
  });
});
