import { fireEvent, screen } from '@testing-library/react-native';

import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { setImagePicker } from '../../platform/imagepicker';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import type { TestBackend } from '../../testing/backend';
import { catalogueScreens } from './screens';
import { openPage, stackNames, step, topRoute } from '../../testing/pageTestSupport';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

const datum = new ApplicatinDatum({ id: 41, name: 'Asha Devi', is_verify: '1' });
/**
 * Two entries share a name under ids 8 and 9, to show which id a chosen suggestion yields. Id 3
 * stands first and is therefore the default.
 */
const brands = {
  status: true,
  message: 'ok',
  data: [
    { id: 3, brand_name: 'Samsung', brand_logo: 'b/3.png', status: '1' },
    { id: 8, brand_name: 'Vivo', status: '1' },
    { id: 9, brand_name: 'Vivo', status: '1' },
  ],
};

let api: TestBackend;
let camera: FakeImagePicker;

async function chooseType(type: string) {
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Product type' })));
  await step(() => fireEvent.press(screen.getByRole('menuitem', { name: type })));
}

/**
 * Looks the field up anew on each call, so assertions read the current value rather than that of
 * an earlier render.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => step(() => fireEvent.changeText(field(label), text));
const submit = () => step(() => fireEvent.press(screen.getByText('Submit')));

/**
 * Submits, checks the error dialog and closes it, then confirms that the form is still the top
 * page. Closing matters, since the next refusal is looked up by the same "ERROR!" title.
 */
async function expectRefusal(message: string) {
  await submit();
  expect(screen.getByText('ERROR!')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  expect(topRoute()?.name).toBe('mobilescreen');
}

beforeEach(async () => {
  camera = new FakeImagePicker();
  setImagePicker(camera);
  api = await openPage('mobilescreen', { datum }, catalogueScreens);
  await step(() => api.answer(0, { status: true, data: { data: [], next_page_url: null } }));
  await chooseType('DIZARE PRODUCT');
  expect(api.last.path).toBe('api/brand');
  await step(() => api.answerLast(brands));
});

afterEach(() => setImagePicker(undefined));

describe('unlisted phone form', () => {
  it('shows every numbered label and the placeholder picture', () => {
    const labels = [
      '1. IMEI No.',
      '1. IMEI No. 2',
      '2. Brand Name',
      '3. Modal No.',
      '4. Memory (RAM)',
      '5. Storage (ROM)',
      '6. Battery Capacity',
      '9. MRP ',
    ];
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByTestId(/^placeholder:.*dummy/)).toBeTruthy();
  });

  // The photo is the first check and the eight text fields are the rest. Each refusal names the
  // first check that still fails, so filling one field moves the message on to the next.
  it('runs its nine checks in order, then opens the loan details with the built record', async () => {
    await expectRefusal('Please Click Mobile Photo');
    await step(() => fireEvent.press(screen.getByLabelText("Take the phone's photograph")));
    expect(camera.calls).toEqual(['camera']);
    expect(screen.getByTestId('phone-photo').props.source).toEqual({
      uri: 'file:///tmp/camera-1.jpg',
    });

    // The message in each entry is the one expected after its text is typed. The first number has
    // 14 digits and is still refused; with 15 digits the check passes and the second IMEI is asked
    // for.
    const steps: [label: string, text: string, next: string][] = [
      ['1. IMEI No.', '35682910000001', 'Please Fill IMEI No.'],
      ['1. IMEI No.', '356829100000012', 'Please Fill IMEI No. 2'],
      ['1. IMEI No. 2', '356829100000020', 'Please Enter Brand Name'],
      ['2. Brand Name', 'Vi', 'Please Enter Modal No.'],
      ['3. Modal No.', 'Y21', 'Please Enter Memory Address'],
      ['4. Memory (RAM)', '6', 'Please Enter Storage Address'],
      ['5. Storage (ROM)', '128', 'Please Enter Battery'],
      ['6. Battery Capacity', '5000', 'Please Enter MRP'],
    ];
    await expectRefusal('Please Fill IMEI No.');
    for (const [label, text, next] of steps) {
      await type(label, text);
      await expectRefusal(next);
    }

    // a sixteenth digit cannot be typed, nor a letter
    await type('1. IMEI No.', '3568291000000123');
    // Sixteen digits went in and the first fifteen remain, so the field again holds the valid
    // number from the steps above.
    expect(field('1. IMEI No.').props.value).toBe('356829100000012');

    // not a whole number: Submit does nothing
    await type('9. MRP ', '12.5');
    await submit();
    expect(stackNames().slice(-1)).toEqual(['mobilescreen']);
    expect(screen.queryByText('ERROR!')).toBeNull();

    // a suggestion chosen: its name, and the id of the first brand of that name
    await type('2. Brand Name', 'vi');
    expect(screen.getAllByRole('button', { name: 'Suggestion Vivo' })).toHaveLength(2);
    // Deliberately presses the second of the two equal names, id 9. The provider searches by name
    // and stops at the first match, so the record below must carry id 8.
    await step(() =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Suggestion Vivo' })[1]),
    );
    expect(field('2. Brand Name').props.value).toBe('Vivo');

    await type('9. MRP ', '12999');
    await submit();
    expect(topRoute()?.name).toBe('productlist');
    const params = topRoute()?.params as {
      product: ProductlistDatum;
      datum: unknown;
      type: number;
    };
    expect(params.type).toBe(2);
    // Checks identity, not just equal content: the applicant record has to be passed along as the
    // same object.
    expect(params.datum).toBe(datum);
    // Spreading copies the record's own fields into a plain object for the comparison. Some are
    // composed from the inputs: memory 6 and storage 128 become "6RAM + 128 GB", the capacity
    // gains its unit, and the price arrives as a number.
    expect({ ...params.product }).toEqual({
      mobile_name: 'Vivo',
      brand_name: 'Vivo',
      brand_id: '8',
      modal_no: 'Y21',
      ram: '6',
      Storage: '6RAM + 128 GB',
      battery_capacity: '5000 mAh',
      imei_no: '356829100000012',
      font_camera: 'N/A',
      back_camera: 'N/A',
      image: 'file:///tmp/camera-1.jpg',
      product_prize: 12999,
    });
  });

  // Typing alone does not change the selected id, which was set to the first brand's when the list
  // arrived. The typed name matches no entry, so id 3 goes out.
  it('a typed brand without a chosen suggestion goes with the first brand of the list', async () => {
    await step(() => fireEvent.press(screen.getByLabelText("Take the phone's photograph")));
    const filled: [string, string][] = [
      ['1. IMEI No.', '356829100000012'],
      ['1. IMEI No. 2', '356829100000020'],
      ['2. Brand Name', 'Lava'],
      ['3. Modal No.', 'Z1'],
      ['4. Memory (RAM)', '4'],
      ['5. Storage (ROM)', '64'],
      ['6. Battery Capacity', '4000'],
      ['9. MRP ', '7999'],
    ];
    for (const [label, text] of filled) await type(label, text);
    await submit();
    const params = topRoute()?.params as { product: ProductlistDatum };
    expect([params.product.brand_id, params.product.Storage]).toEqual(['3', '4RAM + 64 GB']);
  });

  it('a cancelled or failed camera leaves the placeholder', async () => {
    // Queued answers are used one per press: undefined stands for a cancelled camera, the Error
    // for a failed one.
    camera.answers = [undefined, new Error('camera busy')];
    await step(() => fireEvent.press(screen.getByLabelText("Take the phone's photograph")));
    await step(() => fireEvent.press(screen.getByLabelText("Take the phone's photograph")));
    expect(screen.queryByTestId('phone-photo')).toBeNull();
    await expectRefusal('Please Click Mobile Photo');
  });

  it('shows a fresh form on the way back, with the IMEIs kept and the brands asked again', async () => {
    await type('1. IMEI No.', '356829100000012');
    await type('3. Modal No.', 'Y21');
    await type('2. Brand Name', 'Sam');
    await chooseType('Quenly Dedovez PRODUCT');
    await chooseType('DIZARE PRODUCT');
    expect(api.seen.map((c) => c.path)).toEqual([
      'api/productlist?page=1',
      'api/brand',
      'api/brand',
    ]);
    expect(field('1. IMEI No.').props.value).toBe('356829100000012');
    expect(field('3. Modal No.').props.value).toBe('');
    expect(field('2. Brand Name').props.value).toBe('');
  });
});
