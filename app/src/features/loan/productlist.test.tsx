/*
 * Drives the loan details page as a user would, with the back-end answered by hand. Opening the
 * page sends the requests for terms and units; the tests answer them one at a time and look at
 * what is shown in between. Presses and edits then change the choices in the shared providers,
 * which recompute the figures, ask for a new quote or create the loan. The backend is replaced
 * with every opened page, and the browser before every test, so recorded calls do not carry over.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { formatDashDay } from '../../lib/dates';
import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { ProductlistDatum } from '../../models/ProductlistDatum';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { providers } from '../../shell/providers';
import { firstEmiDate } from './firstEmiDate';
import { TestBackend } from '../../testing/backend';
import { loanScreens } from './screens';
import { openPage, siteRoot, step, topRoute } from '../../testing/pageTestSupport';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

/**
 * The identity numbers are complete so that the masking can be proved, and the date of birth is
 * left out so that its line shows with nothing after the label.
 */
const datum = new ApplicatinDatum({
  id: 41,
  name: 'Asha Devi',
  mobile_no: '9876543210',
  house_type: 'Rental',
  city: 'Jaipur',
  aadhar_card_font: 'docs/af.jpg',
  aadhar_card_back: 'docs/ab.jpg',
  pen_font: 'docs/pan.jpg',
  aadhar_no: '234567890124',
  pencard: 'ABCDE1234F',
  is_verify: '1',
});
/**
 * Has no battery capacity, which the page must show as "N/A".
 */
const catalogued = new ProductlistDatum({
  id: 12,
  mobile_name: 'Galaxy A15',
  product_prize: 12999,
  modal_no: 'SM-A155',
  Storage: '6 GB + 128 GB',
  image: 'products/12.png',
});
/**
 * Has no id, so requests carry the text "null" for it. Its image is a local file, which is
 * uploaded with the loan.
 */
const unlisted = new ProductlistDatum({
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

/**
 * The option ids 4 and 5 differ from the positions in the list, so a mix-up of id and index would
 * show. With the price of 12999, 20 % gives a down payment of 2600 and the charges add up to
 * 699.5.
 */
const terms = {
  status: true,
  message: 'ok',
  data: {
    downpayment: [
      { id: 4, value: '20', status: '1' },
      { id: 5, value: '25', status: '1' },
    ],
    carges: [
      { id: 1, charg_name: 'File charge', charg_value: '500', Type: 'flat' },
      { id: 2, charg_name: 'Insurance', charg_value: '199.5', Type: 'flat' },
    ],
    emi_series: [
      { id: 1, emi_series: '6' },
      { id: 2, emi_series: '9' },
    ],
  },
};
/**
 * The letters differ in case and in content: "abc" must find the first and third unit, "x" the
 * second alone.
 */
const units = {
  status: true,
  data: [
    { id: 1, Product_id: '12', imei_no1: '35ABC0001' },
    { id: 2, Product_id: '12', imei_no1: '35xyz0002' },
    { id: 3, Product_id: '12', imei_no1: '35abc0003' },
  ],
};

let api: TestBackend;
let browser: FakeBrowser;

/**
 * Gives the position of the first call to a path, or -1 when there was none. A path asked for
 * repeatedly needs another way to reach its later calls.
 */
const callTo = (path: string) => api.seen.findIndex((c) => c.path === path);
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
const press = (name: string) => step(() => fireEvent.press(screen.getByRole('button', { name })));
/**
 * Reads the row as its separate pieces of text, so the expected values include the trailing space
 * after the total.
 */
const emiRow = () =>
  within(screen.getByTestId('emi-row'))
    .getAllByText(/.*/)
    .map((t) => t.props.children);

/**
 * Stops with both requests unanswered, for tests that look at the loading state or answer with
 * something else.
 */
async function open(product: ProductlistDatum, type: number) {
  api = await openPage('productlist', { product, datum, type }, loanScreens);
}

async function openLoaded(product: ProductlistDatum, type: number) {
  await open(product, type);
  await step(() => api.answer(callTo('api/downpaytment'), terms));
  // Found by path and not as the last call, because the page asks for a quote once the terms are
  // in.
  await step(() => api.answer(callTo('api/imeilist'), units));
}

/**
 * Checks the message before closing, so a wrong or missing dialog fails here and not at a later
 * step.
 */
async function closeDialog(message: string) {
  expect(screen.getByText(message)).toBeTruthy();
  await press('OK');
}

beforeEach(() => {
  browser = new FakeBrowser();
  setBrowser(browser);
});
// Takes the fake away again so that it does not outlive its test.
afterEach(() => setBrowser(undefined));

describe('loan details screen', () => {
  it('asks for the terms and the units, shows loading, then the loan section open', async () => {
    await open(catalogued, 1);
    // The order matters to the tests that answer by position: the terms are call 0, the units call
    // 1.
    expect(api.seen.map((c) => [c.path, c.body])).toEqual([
      ['api/downpaytment', { type: '1' }],
      ['api/imeilist', { product_id: '12' }],
    ]);
    expect(screen.getByText('Product Details')).toBeTruthy();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    await step(() => api.answer(0, terms));
    // The loading indicator goes when the terms arrive, although the units are still unanswered.
    expect(screen.queryByTestId('Loading')).toBeNull();
    expect(screen.getByTestId('section-3')).toBeTruthy();
    for (const line of [
      ' Galaxy A15',
      'MRP: 12999',
      'Modal No. : SM-A155',
      'Battery Capacity : N/A',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(fieldValue('Product Prize')).toBe('12999');
    expect(fieldValue('DOWNPAYMENT')).toBe('2600');
    // Worked out from the current day, since the first EMI date moves with it and a fixed date
    // would soon fail.
    expect(fieldValue(' Date Of EMI ')).toBe(formatDashDay(firstEmiDate(new Date())));
    expect(screen.getByText('File charge ')).toBeTruthy();
    expect(screen.getByText('199.5')).toBeTruthy();
    // (12999 - 2600 + 699.5) / 6 = 1849.75, shown as 1850, and 6 x 1850 = 11100.
    expect(emiRow()).toEqual(['6 x 1850', '=', '11100 ']);
  });

  it('opens one section at a time; the open one toggles', async () => {
    await openLoaded(catalogued, 1);
    // The loan section is open from the start, so this tap must both open section 1 and close
    // section 3.
    await press('User Deatils');
    expect(screen.getByTestId('section-1')).toBeTruthy();
    expect(screen.queryByTestId('section-3')).toBeNull();
    expect(screen.getByText('Name : Asha Devi')).toBeTruthy();
    expect(screen.getByText('House : Rental House')).toBeTruthy();
    expect(screen.getByText('D.O.B : ')).toBeTruthy();
    // The numbers masked, also when the record carries them in full.
    expect(screen.getByText('Aadhar : XXXX XXXX 0124')).toBeTruthy();
    expect(screen.getByText('Pancard : XXXXX1234X')).toBeTruthy();
    // Searches the whole screen for the full numbers, so a second, unmasked place would be caught
    // as well.
    expect(screen.queryByText(/234567890124|ABCDE1234F/)).toBeNull();
    // A second tap on the open section closes it and opens no other.
    await press('User Deatils');
    expect(screen.queryByTestId('section-1')).toBeNull();
    await press('Document Deatils');
    expect(screen.getByTestId('picture:docs/pan.jpg')).toBeTruthy();
    expect(screen.getByText('Aadhar Back side ')).toBeTruthy();
    await press('Loan Deatils');
    expect(screen.queryByTestId('section-2')).toBeNull();
    expect(screen.getByTestId('section-3')).toBeTruthy();
  });

  it('a new percentage or instalment count updates every figure', async () => {
    await openLoaded(catalogued, 1);
    await press('MINIMUM DOWNPAYMENT (in %)');
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: '25' })));
    // The same provider instance the page uses, which lets the test read the option id that the
    // screen does not show.
    const downpayment = providers.downpaytmentprovider();
    // 25 % of 12999 is 3249.75, rounded to 3250; with the charges of 699.5 the final amount is
    // 3949.5.
    expect(fieldValue('DOWNPAYMENT')).toBe('3250');
    expect(downpayment.selectedDownpaymentId).toBe('5');
    expect(downpayment.finalAmountText).toBe('3949.5');
    // the charges card's last row follows the down payment
    expect(screen.getByText('3250')).toBeTruthy();
    // 12999 - 3250 + 699.5 = 10448.5 over 6: 1741.4 -> 1741
    expect(emiRow()).toEqual(['6 x 1741', '=', '10446 ']);
    await press('TOTAL EMI');
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: '9' })));
    // 10448.5 / 9 = 1160.94 -> 1161
    expect(emiRow()).toEqual(['9 x 1161', '=', '10449 ']);
  });

  it('shows the APR line the back-end works out for the chosen terms, and follows each choice', async () => {
    const quotes = () =>
      api.seen
        .filter((c) => c.path === 'api/loanquote')
        .map((c) => ({ body: c.body as Record<string, string> }));
    const line = () => screen.queryByTestId('apr-line');
    await openLoaded(catalogued, 1);
    // the charges card says where each part is paid
    expect(screen.getByText('Paid at the counter: the DownPayment only.')).toBeTruthy();
    expect(screen.getByText('Financed in the EMIs: the charges above.')).toBeTruthy();
    // The quote goes out by itself once the terms are loaded, with the preselected percentage and
    // count, before anything is pressed.
    expect(quotes().map((c) => c.body)).toEqual([
      { type: '1', product_id: '12', price: '12999', downpayment: '2600', total_emi: '6' },
    ]);
    // Until the reply comes there is no line at all, rather than one with empty figures.
    expect(line()).toBeNull();
    const first = callTo('api/loanquote');
    // The total arrives as "11322" without decimals and is shown as 11,322.00, so the page formats
    // the figure itself.
    await step(() =>
      api.answer(first, {
        status: true,
        message: 'Loan figures',
        data: {
          apr: '27.31',
          total_payable: '11322',
          downpayment: '2600.00',
          financed: '11098.50',
          charges: '698.50',
        },
      }),
    );
    expect(within(line()!).getByText('APR 27.31 % · Total payable ₹11,322.00')).toBeTruthy();

    // another count: the line waits for its own figures
    await press('TOTAL EMI');
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: '9' })));
    // Changing the count sends a second quote and removes the old line at once, so figures for 6
    // instalments never stand beside a choice of 9.
    expect(quotes().map((c) => c.body.total_emi)).toEqual(['6', '9']);
    expect(line()).toBeNull();
    // The newest call is answered by position, because callTo would find the first quote again.
    await step(() =>
      api.answer(api.seen.length - 1, {
        status: true,
        data: { apr: '28.02', total_payable: '11700.00', downpayment: '2600.00' },
      }),
    );
    expect(within(line()!).getByText('APR 28.02 % · Total payable ₹11,700.00')).toBeTruthy();
    // a refusal leaves no line rather than an old one
    await press('MINIMUM DOWNPAYMENT (in %)');
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: '25' })));
    // A new percentage changes the down payment in the quote as well, here from 2600 to 3250.
    expect(quotes().at(-1)?.body.downpayment).toBe('3250');
    await step(() =>
      api.answerLast({ status: false, message: 'Please choose the number of EMIs.' }),
    );
    expect(line()).toBeNull();
  });

  it('shows "0" figures rather than a division by zero when no instalment counts come', async () => {
    await open(catalogued, 1);
    // Percentages and charges still arrive; the count list alone is empty. That is enough to bring
    // the down payment to "0".
    await step(() => api.answer(0, { ...terms, data: { ...terms.data, emi_series: [] } }));
    expect(fieldValue('DOWNPAYMENT')).toBe('0');
    expect(emiRow()).toEqual(['0 x 0', '=', '0 ']);
  });

  it('suggests units containing the typed text in any case and takes the chosen one', async () => {
    await openLoaded(catalogued, 1);
    await step(() => fireEvent.changeText(screen.getByLabelText('IMEI No.'), 'x'));
    expect(screen.getAllByRole('button', { name: /^Suggestion / })).toHaveLength(1);
    // the list follows each later edit too
    await step(() => fireEvent.changeText(screen.getByLabelText('IMEI No.'), 'abc'));
    const offered = screen.getAllByRole('button', { name: /^Suggestion / });
    expect(offered.map((s) => s.props.accessibilityLabel)).toEqual([
      'Suggestion 35ABC0001',
      'Suggestion 35abc0003',
    ]);
    // Presses the second suggestion, so taking the first by mistake would show. The field receives
    // the unit's own spelling, not the typed "abc", and the list closes.
    await step(() => fireEvent.press(offered[1]));
    expect(fieldValue('IMEI No.')).toBe('35abc0003');
    expect(screen.queryByRole('button', { name: /^Suggestion / })).toBeNull();
  });

  it('SUBMIT wants an IMEI, then creates the loan and opens its document and the dashboard', async () => {
    await openLoaded(catalogued, 1);
    await press('SUBMIT');
    await closeDialog('Please Add IMEI No. From Admin');
    // This number is in none of the units, so the field accepts typed text and not just a
    // suggestion. Whether the IMEI is in stock is answered by the server.
    await step(() => fireEvent.changeText(screen.getByLabelText('IMEI No.'), '35TYPED'));
    await press('SUBMIT');
    const create = api.last;
    expect(create.path).toBe('api/createloan');
    // The distributed amount is the instalment total, 11100. The date is matched by pattern
    // because it depends on the current day, but its day is always the 5th.
    expect(TestBackend.fields(create)).toEqual([
      ['application_id', '41'],
      ['charges', '699.5'],
      ['product_id', '12'],
      ['final_amount', '3299.5'],
      ['downpayment_id', '4'],
      ['total_emi', '6'],
      ['date', expect.stringMatching(/^\d{4}-\d{2}-05$/)],
      ['product_type', '1'],
      ['imei_no', '35TYPED'],
      ['filecharege', '699.5'],
      ['distribute_amt', '11100'],
      ['downpayment', '2600'],
    ]);
    // while the loan is being created SUBMIT gives way to the indicator
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    await step(() => api.answerLast({ status: true, message: 'ok', data: { loan_id: 57 } }));
    // The document opens through the address the server signs for it.
    expect(api.last.path).toBe('api/fileaddress');
    expect(api.last.body).toEqual({ path: 'customer/showpdf/57' });
    const signed = 'customer/showpdf/57?v=r1&e=1&s=x';
    await step(() =>
      api.answerLast({ status: true, message: 'File address', data: { path: signed } }),
    );
    // The signed path is appended to the site root unchanged, query included.
    expect(browser.opened).toEqual([`${siteRoot}${signed}`]);
    expect(topRoute()?.name).toBe('homepage');
  });

  it.each([
    ['a refusal', { status: false, message: 'duplicate' }, 'Your Request Allready Submited !!'],
    [
      'the refusal of an IMEI not in stock',
      { status: false, message: "This IMEI is not in the lender's stock for this phone." },
      "This IMEI is not in the lender's stock for this phone.",
    ],
    ['a failed request', '', 'Something Went Wrong from api side '],
  ])('after %s SUBMIT stays and can be pressed again', async (_case, reply, message) => {
    await openLoaded(catalogued, 1);
    await step(() => fireEvent.changeText(screen.getByLabelText('IMEI No.'), '35ABC0001'));
    await press('SUBMIT');
    await step(() => api.answerLast(reply));
    await closeDialog(message);
    // After a failure the user stays on the page with the entries kept, so the same loan can be
    // sent again.
    expect(topRoute()?.name).toBe('productlist');
    expect(browser.opened).toEqual([]);
    await press('SUBMIT');
    // Two calls prove that the second press really sent a request and that the first failure left
    // no flag blocking it.
    expect(api.seen.filter((c) => c.path === 'api/createloan')).toHaveLength(2);
  });

  it('an unlisted phone shows its photograph and IMEIs and sends its particulars', async () => {
    await open(unlisted, 2);
    // the unlisted form left its two IMEIs in the holder
    const loans = providers.productprovider();
    // Filled in while the terms are still unanswered, so the values are there when the loan
    // section first appears.
    loans.imeiOneField.text = '356829100000012';
    loans.imeiTwoField.text = '356829100000020';
    expect(api.seen.map((c) => [c.path, c.body])).toEqual([
      ['api/downpaytment', { type: '2' }],
      ['api/imeilist', { product_id: 'null' }],
    ]);
    await step(() => api.answer(0, terms));
    expect(screen.getByTestId('picture:file:///tmp/camera-1.jpg')).toBeTruthy();
    expect(screen.getByText('IMEI No. : 356829100000012')).toBeTruthy();
    expect(screen.getByText('IMEI No. 2 : 356829100000020')).toBeTruthy();
    // The IMEI came from the unlisted form, so the page shows it as plain text and offers no field
    // to change it.
    expect(screen.queryByLabelText('IMEI No.')).toBeNull();
    // The units request is still unanswered here, and submitting does not wait for it.
    await press('SUBMIT');
    const fields = TestBackend.fields(api.last);
    // Names are checked apart from values: this list fixes the order, and the object below then
    // picks out the values that matter.
    expect(fields.map(([k]) => k)).toEqual([
      'application_id',
      'product_id',
      'charges',
      'final_amount',
      'downpayment_id',
      'total_emi',
      'date',
      'imei_no',
      'product_type',
      'mobile_name',
      'Company',
      'modal',
      'Storage',
      'battery_capacity',
      'font_camera',
      'back_camera',
      'prize',
      'downpayment',
      'distribute_amt',
      'filecharege',
      'image',
    ]);
    const value = Object.fromEntries(fields);
    // 11098.5 is the financed amount itself, 12999 - 2600 + 699.5, not the 11100 that whole
    // instalments would give. Company is the brand id.
    expect(value).toMatchObject({
      product_id: 'null',
      imei_no: '356829100000012',
      product_type: '2',
      Company: '8',
      font_camera: 'N/A',
      prize: '12999',
      distribute_amt: '11098.5',
      image: 'file:camera-1.jpg',
    });
  });

  it('a phone without a price asks for nothing and SUBMIT wants the EMI date', async () => {
    await open(new ProductlistDatum({ id: 3, mobile_name: 'No price' }), 1);
    expect(api.seen).toEqual([]);
    expect(fieldValue(' Date Of EMI ')).toBe('');
    // The IMEI is empty and there are no terms either, yet the message is about the date, so the
    // date is checked before both.
    await press('SUBMIT');
    await closeDialog('Select Date Of EMI');
  });

  it('refuses SUBMIT while this phone has no terms, rather than sending old figures', async () => {
    await open(catalogued, 1);
    await step(() => api.answer(0, { status: false, message: 'no terms' }));
    // With the IMEI filled in and the EMI date set as the page opened, the missing terms are the
    // one thing left to refuse.
    await step(() => fireEvent.changeText(screen.getByLabelText('IMEI No.'), '35ABC0001'));
    // A refusal of the terms does not end the waiting state of the section; the placeholder stays
    // where the figures would be.
    expect(screen.getByTestId('terms-loading')).toBeTruthy();
    await press('SUBMIT');
    await closeDialog('Loan terms are not loaded yet. Please try again.');
    expect(api.seen.filter((c) => c.path === 'api/createloan')).toHaveLength(0);
  });
});
