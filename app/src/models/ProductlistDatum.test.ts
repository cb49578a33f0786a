/*
 * Checks the phone record by itself and then inside a catalogue page. The sample phone doubles as
 * the expected output, so reading and writing must cancel out key by key. The refused cases show
 * that numbers and texts are not converted into each other.
 */
import { ProductListModal } from './ProductListModal';
import { ProductlistDatum } from './ProductlistDatum';

/**
 * The one null, updated_at, must read as undefined and be written as null again. brand_id is the
 * text '3' while brandsid is the number 3.
 */
const phone = {
  id: 7,
  mobile_name: 'Galaxy A15',
  Storage: '6GB + 128GB',
  imei_no: '356789012345678',
  modal_no: 'SM-A155',
  processor: 'Helio G99',
  battery_capacity: '5000 mAh',
  ram: '6',
  font_camera: '13MP',
  back_camera: '50MP',
  android_version: '14',
  brand_id: '3',
  image: 'uploads/p/a15.png',
  status: '1',
  product_prize: 12999,
  created_at: '2024-03-01T10:00:00.000Z',
  updated_at: null,
  brandsid: 3,
  brand_name: 'Samsung',
  brand_logo: 'uploads/b/samsung.png',
};

describe('ProductlistDatum', () => {
  it('reads every key and writes them back in order, absent ones as null', () => {
    const p = ProductlistDatum.fromJson(phone);
    expect(p.Storage).toBe('6GB + 128GB');
    expect(p.product_prize).toBe(12999);
    // Date.UTC counts months from zero, so 2 means March.
    expect(p.created_at?.getTime()).toBe(Date.UTC(2024, 2, 1, 10));
    expect(p.updated_at).toBeUndefined();
    // Compares the key order, which the toEqual on the objects below would not notice.
    expect(Object.keys(p.toJson())).toEqual(Object.keys(phone));
    expect(p.toJson()).toEqual(phone);
  });

  it.each([
    ['a number in a text key', { brand_id: 3 }],
    ['a text price', { product_prize: '12999' }],
    ['a fractional price', { product_prize: 12999.5 }],
    ['an unreadable date', { created_at: 'yesterday' }],
  ])('refuses %s', (_, bad) => {
    expect(() => ProductlistDatum.fromJson({ ...phone, ...bad })).toThrow();
  });

  it('reads a record with every key missing', () => {
    const p = ProductlistDatum.fromJson({});
    expect(p.id).toBeUndefined();
    expect(p.toJson().product_prize).toBeNull();
  });
});

describe('ProductListModal', () => {
  it('reads a page; a missing product list reads as empty', () => {
    // The page has no data key; it must read as an empty list, and the output below then shows the
    // list and a null message.
    const r = ProductListModal.fromJson({
      status: true,
      data: { current_page: 2, next_page_url: null },
    });
    expect(r.data?.data).toEqual([]);
    expect(r.data?.next_page_url).toBeUndefined();
    expect(r.toJson()).toEqual({
      status: true,
      message: null,
      data: { current_page: 2, data: [], next_page_url: null },
    });
  });

  it('refuses a page of the wrong type', () => {
    // An empty list is not taken as an empty page; the page has to be an object.
    expect(() => ProductListModal.fromJson({ status: true, data: [] })).toThrow();
  });
});
