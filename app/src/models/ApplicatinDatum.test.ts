import { ApplicatinDatum } from './ApplicatinDatum';
import { ApplicationListModal } from './ApplicationListModal';

/**
 * Holds only some of the record's keys: email is missing while updated_at is null, so both ways of
 * being absent are covered. Note that id is a number while product_id is a text.
 */
const full = {
  id: 7,
  retailer_id: '3',
  name: 'Ravi Kumar',
  mobile_no: '9876543210',
  otp: 1234,
  dob: '1990-05-03',
  loandate: '2026-01-09T00:00:00.000000Z',
  company_name: { any: 'thing' },
  is_verify: '1',
  created_at: '2026-01-02T10:11:12.000Z',
  updated_at: null,
  product_id: '12',
  loan_id: 'LN0007',
  is_pdf: 1,
  loanstatus: '1',
};

describe('ApplicatinDatum', () => {
  it('reads every kind of key and leaves missing or null keys absent', () => {
    const d = ApplicatinDatum.fromJson(full);
    expect(d.id).toBe(7);
    expect(d.name).toBe('Ravi Kumar');
    expect(d.otp).toBe(1234);
    expect(d.company_name).toEqual({ any: 'thing' });
    expect(d.is_pdf).toBe(1);
    // Only the year is compared; a time-zone shift of some hours cannot move a day in May into
    // another year.
    expect(d.dob?.getFullYear()).toBe(1990);
    expect(d.updated_at).toBeUndefined();
    expect(d.email).toBeUndefined();
    expect(d.isExpanded).toBe(false);
  });

  it.each([
    ['a text key holding a number', { mobile_no: 9876543210 }],
    ['an integer key holding text', { id: '7' }],
    ['an integer key holding a fraction', { id: 7.5 }],
    ['a date that does not parse', { dob: '03/05/1990' }],
    ['a date-time that does not parse', { created_at: 'yesterday' }],
    ['a boolean in a text key', { is_verify: true }],
  ])('fails on %s', (_label, patch) => {
    // The patch is spread last, so it replaces the one key in an otherwise valid record and that
    // key alone causes the throw.
    expect(() => ApplicatinDatum.fromJson({ ...full, ...patch })).toThrow();
  });

  // The last value is a list around a valid record, so it is the list itself that must be refused.
  it.each([null, 'x', 3, [full]])('fails on a non-object %p', (json) => {
    expect(() => ApplicatinDatum.fromJson(json)).toThrow();
  });

  it('writes keys back in wire order with dates as texts and without isExpanded', () => {
    const d = ApplicatinDatum.fromJson({ ...full, dob: '0987-01-02' });
    d.isExpanded = true;
    const json = d.toJson();
    const keys = Object.keys(json);
    expect(keys[0]).toBe('id');
    // The documented keys, then the lender's reason of a rejection.
    expect(keys.slice(-5)).toEqual([
      'product_id',
      'loan_id',
      'is_pdf',
      'loanstatus',
      'reject_reason',
    ]);
    expect(keys).toHaveLength(48);
    expect(keys).not.toContain('isExpanded');
    expect(keys.indexOf('dob')).toBe(keys.indexOf('selfi') + 1);
    expect(json.dob).toBe('0987-01-02');
    expect(json.created_at).toBe('2026-01-02T10:11:12.000Z');
    expect(json.company_name).toEqual({ any: 'thing' });
    expect(ApplicatinDatum.fromJson(json).toJson()).toEqual(json);
    // A rejected record's reason comes back last.
    const rejected = ApplicatinDatum.fromJson({ ...full, is_verify: '3', reject_reason: 'Other' });
    expect(Object.entries(rejected.toJson()).at(-1)).toEqual(['reject_reason', 'Other']);
  });
});

describe('ApplicationListModal', () => {
  it.each([
    ['absent data', { status: true, message: 'ok' }, 0],
    ['null data', { status: true, data: null }, 0],
    ['two records', { status: true, data: [full, { id: 8 }] }, 2],
  ])('reads %s', (_label, json, count) => {
    expect(ApplicationListModal.fromJson(json).data).toHaveLength(count);
  });

  it('keeps reply order', () => {
    const m = ApplicationListModal.fromJson({ status: true, data: [{ id: 2 }, { id: 1 }] });
    expect(m.data.map((d) => d.id)).toEqual([2, 1]);
  });

  // In the first case a valid record comes before the bad element, which shows that no partial
  // list is returned.
  it.each([
    ['an element that is not an object', { status: true, data: [full, 'x'] }],
    ['an element that is a list', { status: true, data: [[]] }],
    ['a bad record', { status: true, data: [{ id: 'x' }] }],
    ['data that is not a list', { status: true, data: {} }],
    ['status that is not a boolean', { status: 'true', data: [] }],
  ])('fails on %s', (_label, json) => {
    expect(() => ApplicationListModal.fromJson(json)).toThrow();
  });
});
