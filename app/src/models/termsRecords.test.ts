/*
 * Example-based tests of three reply classes, with hand-written bodies in place of generated ones.
 * They pin down the round trip with its key order, the empty list for an absent one, and the
 * refusal of values of the wrong JSON type.
 */
import { BrandModel } from './BrandModel';
import { DownpaymentModal } from './DownpaymentModal';
import { ImeilistModel } from './ImeilistModel';

/**
 * Written exactly as toISOString prints a date, milliseconds included. The tests compare text, so
 * a stamp without .000 would not come back identical.
 */
const stamp = '2024-03-01T10:00:00.000Z';

describe('replies of the terms, brands and IMEIs', () => {
  it.each([
    [
      'down-payment reply',
      (j: unknown) => DownpaymentModal.fromJson(j).toJson(),
      {
        status: true,
        message: 'ok',
        data: {
          downpayment: [{ id: 1, value: '20', status: '1', created_at: stamp, updated_at: null }],
          carges: [
            {
              id: 2,
              charg_name: 'File charge',
              charg_value: '500',
              Type: 'flat',
              status: '1',
              created_at: null,
              updated_at: null,
            },
          ],
          emi_series: [{ id: 3, emi_series: '6', created_at: null, updated_at: stamp }],
        },
      },
    ],
    [
      'brand reply',
      (j: unknown) => BrandModel.fromJson(j).toJson(),
      {
        status: true,
        message: null,
        data: [
          {
            id: 4,
            brand_name: 'Samsung',
            brand_logo: null,
            status: '1',
            created_at: stamp,
            updated_at: null,
          },
        ],
      },
    ],
    [
      'IMEI reply',
      (j: unknown) => ImeilistModel.fromJson(j).toJson(),
      {
        status: true,
        message: null,
        data: [
          {
            id: 5,
            Product_id: '7',
            vendor_id: 2,
            loan_id: { any: 'value' },
            imei_no1: '356789012345678',
            imei_no2: null,
            status: '0',
            created_at: null,
            updated_at: null,
          },
        ],
      },
    ],
  ])('a %s reads and writes back its keys in order', (_, roundTrip, json) => {
    // The fixtures list their keys in the order toJson is expected to write them; reordering a
    // fixture breaks the test.
    const out = roundTrip(json);
    expect(out).toEqual(json);
    // toEqual ignores key order, so the serialised texts are compared as well.
    expect(JSON.stringify(out)).toBe(JSON.stringify(json));
  });

  it('reads absent lists as empty', () => {
    // The terms reply gets an empty data object and lacks the three lists inside it; in the two
    // replies below, data is itself the list and is the missing key.
    const terms = DownpaymentModal.fromJson({ status: true, data: {} });
    expect(terms.data?.downpayment).toEqual([]);
    expect(terms.data?.carges).toEqual([]);
    expect(terms.data?.emi_series).toEqual([]);
    expect(BrandModel.fromJson({ status: true }).data).toEqual([]);
    expect(ImeilistModel.fromJson({ status: false }).data).toEqual([]);
  });

  // No coercion takes place: the fixture above passes with value '20', while the number 20 is
  // refused. Each case is a function so that toThrow can make the call itself.
  it.each([
    [
      'a numeric percentage',
      () => DownpaymentModal.fromJson({ data: { downpayment: [{ value: 20 }] } }),
    ],
    ['a text status', () => BrandModel.fromJson({ status: 'true' })],
    ['a numeric product id', () => ImeilistModel.fromJson({ data: [{ Product_id: 7 }] })],
  ])('refuses %s', (_, read) => {
    expect(read).toThrow();
  });
});
