/*
 * Checks the customer check's reply in its two good forms, with and without a record, and the
 * inputs it must refuse. A missing record reads as undefined but is written as null.
 */
import { CheckcustomerModal } from './CheckcustomerModal';

describe('CheckcustomerModal', () => {
  it.each([
    ['a missing data key', { status: true, message: 'new' }],
    ['a null data', { status: true, message: 'new', data: null }],
  ])('reads %s as a new customer', (_name, json) => {
    const m = CheckcustomerModal.fromJson(json);
    expect(m.data).toBeUndefined();
    expect(m.toJson()).toEqual({ status: true, message: 'new', data: null });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(m.toJson())).toEqual(['status', 'message', 'data']);
  });

  it('reads a known customer with the record', () => {
    const m = CheckcustomerModal.fromJson({
      status: null,
      data: { id: 3, name: 'Asha', dob: '1990-04-12' },
    });
    // A null status reads as undefined and goes back out as null.
    expect(m.status).toBeUndefined();
    expect(m.data?.id).toBe(3);
    expect(m.data?.name).toBe('Asha');
    const json = m.toJson();
    expect(json.status).toBeNull();
    expect((json.data as Record<string, unknown>).dob).toBe('1990-04-12');
  });

  it.each([
    ['a text status', { status: 'true' }],
    ['a number message', { status: true, message: 1 }],
    ['a text data', { status: true, data: 'x' }],
    ['a record of wrong types', { status: true, data: { id: '3' } }],
    ['a list', []],
  ])('refuses %s', (_name, json) => {
    expect(() => CheckcustomerModal.fromJson(json)).toThrow();
  });
});
