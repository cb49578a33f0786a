/*
 * Pins down the plain rules around a loan without drawing any page: the first instalment date, the
 * parsing of decimal texts, the unlisted phone form and the agreement upload. Tables of cases
 * concentrate on the borders, such as month ends, blank texts and several missing fields at once.
 * Where more than one thing is wrong, the expected message also fixes the order of the checks.
 */
import { formatDashDay, formatWireDay } from '../../lib/dates';
import { agreementButtonLabel, agreementError } from '../agreement/agreementRules';
import { parseDecimal } from '../../lib/decimalText';
import { firstEmiDate } from './firstEmiDate';
import {
  buildUnlistedProduct,
  type UnlistedForm,
  unlistedFormError,
} from '../catalogue/unlistedProduct';

// Up to the 23rd the first instalment falls on the 5th of the next month; from the 24th it falls
// on the 5th of the month after that. So 23 May gives 5 June and 24 May gives 5 July.
describe('first EMI date', () => {
  // Months count from 0 in the Date constructor, so 4 is May and 11 is December. The 31 January
  // case matters because moving a date on day 31 into a shorter month spills over into the
  // following one.
  it.each([
    ['a day before the 24th', new Date(2024, 4, 23, 18, 30), '05-06-2024'],
    ['the 24th', new Date(2024, 4, 24, 9), '05-07-2024'],
    ['the first of a month', new Date(2024, 0, 1), '05-02-2024'],
    ['31 January (month end)', new Date(2024, 0, 31), '05-03-2024'],
    ['29 February', new Date(2024, 1, 29), '05-04-2024'],
    ['30 November', new Date(2024, 10, 30), '05-01-2025'],
    ['23 December', new Date(2024, 11, 23), '05-01-2025'],
    ['24 December', new Date(2024, 11, 24), '05-02-2025'],
    ['31 December', new Date(2024, 11, 31), '05-02-2025'],
  ])('%s', (_, today, shown) => {
    const d = firstEmiDate(today);
    expect(formatDashDay(d)).toBe(shown);
    // The time of day has to be dropped: an input at 18:30 still gives midnight.
    expect([d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('is sent as year-month-day', () => {
    expect(formatWireDay(firstEmiDate(new Date(2024, 11, 24)))).toBe('2025-02-05');
  });
});

describe('decimal texts', () => {
  it.each([
    ['20', 20],
    ['199.5', 199.5],
    [' 12999 ', 12999],
    ['.5', 0.5],
    ['-3', -3],
  ])('%j reads as %d', (text, n) => expect(parseDecimal(text)).toBe(n));

  // Built-in conversions would let several of these through: Number('') is 0, Number('0x10') is 16
  // and parseFloat('12a') is 12. A throw keeps such text from turning into an amount.
  it.each(['', ' ', 'abc', '12a', '1,5', '0x10'])('%j is not a number', (text) => {
    expect(() => parseDecimal(text)).toThrow();
  });
});

/**
 * A form that passes as it stands. The cases below overwrite a few fields of it, so a message can
 * be traced to those fields alone.
 */
const filled: UnlistedForm = {
  phonePhoto: 'file:///data/cache/phone-1.jpg',
  imeiOne: '356789012345678',
  imeiTwo: '356789012345679',
  brand: 'Lava',
  selectedBrandId: '3',
  model: 'Blaze 5G',
  ram: '6',
  rom: '128',
  battery: '5000',
  mrp: '12999',
};

describe('unlisted phone form', () => {
  // Rows with several faults expect the message of the earliest check: photo, IMEI, second IMEI,
  // brand, model, memory, storage, battery, MRP. The second row has 14 digits, one fewer than the
  // IMEI that passes.
  it.each<[Partial<UnlistedForm>, string]>([
    [{ phonePhoto: null, imeiOne: '', brand: '', mrp: '' }, 'Please Click Mobile Photo'],
    [{ imeiOne: '35678901234567' }, 'Please Fill IMEI No.'],
    [{ imeiOne: '', imeiTwo: '' }, 'Please Fill IMEI No.'],
    [{ imeiTwo: '3567890' }, 'Please Fill IMEI No. 2'],
    [{ brand: '', model: '' }, 'Please Enter Brand Name'],
    [{ model: '' }, 'Please Enter Modal No.'],
    [{ ram: '', rom: '' }, 'Please Enter Memory Address'],
    [{ rom: '' }, 'Please Enter Storage Address'],
    [{ battery: '' }, 'Please Enter Battery'],
    [{ mrp: '' }, 'Please Enter MRP'],
  ])('%j: %s', (change, message) => {
    expect(unlistedFormError({ ...filled, ...change })).toBe(message);
  });

  it('passes a filled form and builds the record as the loan expects it', () => {
    expect(unlistedFormError(filled)).toBeNull();
    // The texts are reshaped on the way: ram '6' and rom '128' join into '6RAM + 128 GB', battery
    // '5000' gains its unit, and the MRP becomes a number. The brand fills both mobile_name and
    // brand_name.
    const p = buildUnlistedProduct(filled);
    expect(p?.toJson()).toEqual({
      id: null,
      mobile_name: 'Lava',
      Storage: '6RAM + 128 GB',
      imei_no: '356789012345678',
      modal_no: 'Blaze 5G',
      processor: null,
      battery_capacity: '5000 mAh',
      ram: '6',
      font_camera: 'N/A',
      back_camera: 'N/A',
      android_version: null,
      brand_id: '3',
      image: 'file:///data/cache/phone-1.jpg',
      status: null,
      product_prize: 12999,
      created_at: null,
      updated_at: null,
      brandsid: null,
      brand_name: 'Lava',
      brand_logo: null,
    });
  });

  // The form check accepts these because the MRP isn't blank, but the builder returns null. A
  // caller has to handle that null even after the form has passed.
  it.each(['12999.5', '12,999', 'abc', '1e4'])('an MRP of %j builds nothing', (mrp) => {
    expect(unlistedFormError({ ...filled, mrp })).toBeNull();
    expect(buildUnlistedProduct({ ...filled, mrp })).toBeNull();
  });
});

// The bill is asked for first, then the agreement, then the customer photo. The button label
// ignores the photo and turns to SUBMIT once bill and agreement are both there.
describe('agreement upload', () => {
  it.each([
    [false, false, false, 'Please upload Bill Photo', 'Upload Agreement'],
    [false, true, true, 'Please upload Bill Photo', 'Upload Agreement'],
    [true, false, false, 'Please upload Aggrement', 'Upload Agreement'],
    [true, false, true, 'Please upload Aggrement', 'Upload Agreement'],
    [true, true, false, 'Please Customer Photo with Mobile', 'SUBMIT'],
    [true, true, true, null, 'SUBMIT'],
    [false, true, false, 'Please upload Bill Photo', 'Upload Agreement'],
  ])(
    'bill %s, agreement %s, customer photo %s: %s, button %s',
    (billChosen, agreementChosen, customerPhotoChosen, message, label) => {
      expect(agreementError({ billChosen, agreementChosen, customerPhotoChosen })).toBe(message);
      expect(agreementButtonLabel({ billChosen, agreementChosen })).toBe(label);
    },
  );
});
