/*
 * Checks the loan arithmetic and the requests that create a loan, without rendering a screen. Each
 * terms test fills the price, has DownpaytmentProvider ask for its terms, and answers that request
 * by hand, so the flags can be read before and after the reply. The loaded provider then goes
 * through loanValues, whose texts ProductProvider posts as a form. Messages, the browser and the
 * dashboard are module-wide mocks shared by the tests, so their calls are cleared before each one.
 * The expected figures stand in one table that also supplies terms to the later tests.
 */
import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { ProductlistDatum } from '../../models/ProductlistDatum';
import { setAppConfig } from '../../platform/config';
import { FakeConfig } from '../../platform/config/fake';
import { resetSettingsForTests } from '../../backend/settings';
import { DownpaytmentProvider } from './DownpaytmentProvider';
import { fakeCtx, TestBackend } from '../../testing/backend';
import { loanValues } from './loanValues';
import { ProductProvider } from './ProductProvider';

// Jest lifts this call above the imports, so the factory cannot use an imported name and has to
// load the modules itself. The rest of the Api module stays real; the Api export alone is
// replaced.
jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

jest.mock('../../feedback/Util', () => ({
  Util: { smlerror: jest.fn(), openurl: jest.fn(), erroralert: jest.fn() },
}));
jest.mock('../../shell/routes', () => {
  // One mock function is made outside the class, so every RoutesApp instance shares it. With a
  // function per instance, the tests could not reach the one the provider calls.
  const gotohomepage = jest.fn();
  return {
    RoutesApp: class {
      gotohomepage = gotohomepage;
    },
    mockHome: gotohomepage,
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mockUtil = require('../../feedback/Util').Util as Record<string, jest.Mock>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mockHome = require('../../shell/routes').mockHome as jest.Mock;

beforeAll(() => {
  // The site root given here is what the opened document address must begin with in the catalogue
  // loan test.
  setAppConfig(new FakeConfig({ siteRoot: 'https://lender.example/' }));
  resetSettingsForTests();
});
// Clears recorded calls but keeps the mocks in place. Without it, a message or dashboard call from
// one test would break the "not called" checks of the next.
beforeEach(() => jest.clearAllMocks());

/**
 * Both fields are optional because a charge may arrive without a value; the last case of the table
 * relies on that.
 */
type Charge = { charg_name?: string; charg_value?: string };

/**
 * One row holds the input of a terms reply and the figures expected from it. Texts are compared
 * exactly, so "0.0" and "0" are different results here.
 */
interface TermsCase {
  name: string;
  price: number;
  percents: { id: number; value: string }[];
  charges: Charge[];
  series: string[];
  /**
   * Price times percentage, rounded to a whole number: 20 % of 12999 is 2599.8, which gives
   * "2600".
   */
  downpayment: string;
  chargeValues: number[];
  totalCharges: string;
  /**
   * Down payment plus charges, such as 2600 + 699.5 = "3299.5". A whole sum keeps one decimal, as
   * in "2501.0".
   */
  finalAmount: string;
  /**
   * Price less down payment plus charges, divided by the count and rounded: (12999 - 2600 + 699.5)
   * / 6 = 1849.75, so 1850.
   */
  single: number;
  /**
   * The rounded instalment times the count, so it can differ from the amount financed: 6 x 1850 =
   * 11100 against 11098.5.
   */
  emiTotal: string;
  /**
   * For an unlisted phone the financed amount goes out without the rounding to instalments, so it
   * is 11098.5 where a catalogue phone sends 11100.
   */
  unlistedDistribute: string;
  /**
   * The percentage, the id of its option and the instalment count, in that order, as they stand
   * before the user chooses anything.
   */
  selection: [string, string, string];
}

/**
 * The rows cover rounding up and down, no charges, no instalment counts and a charge without a
 * value. Later tests use the first two by index, so a new row belongs at the end.
 */
const cases: TermsCase[] = [
  {
    name: '12999 at 20 % with charges 500 and 199.5 over 6 instalments',
    price: 12999,
    percents: [
      { id: 4, value: '20' },
      { id: 5, value: '25' },
    ],
    charges: [
      { charg_name: 'File charge', charg_value: '500' },
      { charg_name: 'Insurance', charg_value: '199.5' },
    ],
    series: ['6', '9'],
    downpayment: '2600',
    chargeValues: [500, 199.5],
    totalCharges: '699.5',
    finalAmount: '3299.5',
    single: 1850,
    emiTotal: '11100',
    unlistedDistribute: '11098.5',
    selection: ['20', '4', '6'],
  },
  {
    name: '10002 at 25 % (2500.5 rounds up) without charges',
    price: 10002,
    percents: [{ id: 2, value: '25' }],
    charges: [],
    series: ['10'],
    downpayment: '2501',
    chargeValues: [],
    totalCharges: '0.0',
    finalAmount: '2501.0',
    single: 750,
    emiTotal: '7500',
    unlistedDistribute: '7501.0',
    selection: ['25', '2', '10'],
  },
  {
    name: '12999 at 20 % without charges',
    price: 12999,
    percents: [{ id: 4, value: '20' }],
    charges: [],
    series: ['6'],
    downpayment: '2600',
    chargeValues: [],
    totalCharges: '0.0',
    finalAmount: '2600.0',
    single: 1733,
    emiTotal: '10398',
    unlistedDistribute: '10399.0',
    selection: ['20', '4', '6'],
  },
  {
    name: 'an empty instalment list falls back to "0", "1", "0"',
    price: 12999,
    percents: [{ id: 4, value: '20' }],
    charges: [{ charg_name: 'File charge', charg_value: '500' }],
    series: [],
    downpayment: '0',
    chargeValues: [500],
    totalCharges: '500.0',
    finalAmount: '500.0',
    single: 0,
    emiTotal: '0',
    unlistedDistribute: '13499.0',
    selection: ['0', '1', '0'],
  },
  {
    name: 'a charge without value counts as 0.0',
    price: 9000,
    percents: [{ id: 1, value: '10' }],
    charges: [{ charg_name: 'Processing' }, { charg_name: 'File charge', charg_value: '300' }],
    series: ['3'],
    downpayment: '900',
    chargeValues: [0, 300],
    totalCharges: '300.0',
    finalAmount: '1200.0',
    single: 2800,
    emiTotal: '8400',
    unlistedDistribute: '8400.0',
    selection: ['10', '1', '3'],
  },
];

/**
 * Builds the reply in the shape the provider reads. A charge without a value leaves the key out
 * altogether instead of sending an empty text.
 */
function termsReply(c: TermsCase) {
  return {
    status: true,
    message: 'ok',
    data: {
      downpayment: c.percents.map((p) => ({ ...p, status: '1' })),
      carges: c.charges.map((ch, i) => ({ id: i + 1, Type: 'flat', ...ch })),
      emi_series: c.series.map((s, i) => ({ id: i + 1, emi_series: s })),
    },
  };
}

async function loadedTerms(c: TermsCase, api = new TestBackend()) {
  const terms = new DownpaytmentProvider();
  // The price has to be in the field before the reply arrives, because the down payment and the
  // instalment are worked out from it.
  terms.priceField.text = String(c.price);
  terms.getdownpaytment(fakeCtx(), '1');
  await api.answerLast(termsReply(c));
  return { terms, api };
}

const datum = ApplicatinDatum.fromJson({ id: 31, name: 'Ravi' });
const catalogue = ProductlistDatum.fromJson({
  id: 7,
  mobile_name: 'Galaxy A15',
  product_prize: 12999,
});
/**
 * Has no id on purpose: valueText turns that into the text "null", which the requests for an
 * unlisted phone carry as product id.
 */
const unlisted = new ProductlistDatum({
  mobile_name: 'Lava',
  brand_name: 'Lava',
  brand_id: '3',
  modal_no: 'Blaze',
  ram: '6',
  Storage: '6RAM + 128 GB',
  battery_capacity: '5000 mAh',
  imei_no: '356789012345678',
  font_camera: 'N/A',
  back_camera: 'N/A',
  image: 'file:///data/cache/phone-1.jpg',
  product_prize: 12999,
});
/**
 * Months count from 0, so this is 5 June 2024 and is sent as "2024-06-05".
 */
const emiDate = new Date(2024, 5, 5);

describe('loan terms and the values a loan is created with', () => {
  it('writes the totals as integers before the first computation', () => {
    const terms = new DownpaytmentProvider();
    expect([terms.totalChargesText, terms.finalAmountText]).toEqual(['0', '0']);
    // A new provider already reports that it is fetching, before any request was made, so
    // isFetching alone does not prove that a request is under way.
    expect([terms.isFetching, terms.isLoaded]).toEqual([true, false]);
  });

  it.each(cases)('$name', async (c) => {
    const { terms, api } = await loadedTerms(c);
    expect(api.seen[0]).toMatchObject({
      method: 'POST',
      path: 'api/downpaytment',
      body: { type: '1' },
    });
    // The first percentage and the first count are taken without a choice by the user. With an
    // empty count list the selection is "0", "1", "0", although the reply did offer 20 % under id
    // 4.
    expect([terms.selectedPercent, terms.selectedDownpaymentId, terms.selectedEmiCount]).toEqual(
      c.selection,
    );
    expect([terms.isFetching, terms.isLoaded]).toEqual([false, true]);
    expect(terms.downpaymentField.text).toBe(c.downpayment);
    expect(terms.chargeValues).toEqual(c.chargeValues);
    expect(terms.totalChargesText).toBe(c.totalCharges);
    expect(terms.finalAmountText).toBe(c.finalAmount);
    expect(terms.singleemi()).toBe(c.single);
    expect(terms.emiTotalText()).toBe(c.emiTotal);

    // The two IMEIs differ so that the checks below can tell which one was taken: the screen's
    // field for type 1, the unlisted form's for type 2.
    const base = {
      datum,
      terms,
      imeiField: '111122223333444',
      imeiOne: '356789012345678',
      emiDate,
    };
    const cat = loanValues({ ...base, product: catalogue, type: 1 });
    expect(cat).toEqual({
      applicationId: '31',
      productId: '7',
      productType: '1',
      imei: '111122223333444',
      totalCharges: c.totalCharges,
      finalAmount: c.finalAmount,
      downpaymentId: c.selection[1],
      downpayment: c.downpayment,
      emiCount: c.selection[2],
      emiDate: '2024-06-05',
      distributeAmount: c.emiTotal,
    });
    // The same terms give other values for type 2: the product id becomes "null", the IMEI comes
    // from the form, and the distributed amount is not rounded to instalments.
    const own = loanValues({ ...base, product: unlisted, type: 2 });
    expect(own).toMatchObject({ productId: 'null', productType: '2', imei: '356789012345678' });
    expect(own.distributeAmount).toBe(c.unlistedDistribute);
  });

  it('a changed percentage changes the option, the down payment and the instalment', async () => {
    const { terms } = await loadedTerms(cases[0]);
    terms.choosePercent('25');
    expect(terms.selectedDownpaymentId).toBe('5');
    // 25 % of 12999 is 3249.75, rounded to 3250. The total follows as 3250 + 699.5 = 3949.5.
    expect(terms.downpaymentField.text).toBe('3250');
    expect(terms.finalAmountText).toBe('3949.5');
    expect(terms.singleemi()).toBe(Math.round((12999 - 3250 + 699.5) / 6));
    terms.chooseEmiCount('9');
    // 10448.5 / 9 is 1160.94, so the instalment is 1161 and the total 10449. The down payment does
    // not depend on the count.
    expect(terms.emiTotalText()).toBe(String(9 * Math.round((12999 - 3250 + 699.5) / 9)));
  });

  // The status must be the boolean true: the text "true" is refused even with complete terms
  // beside it. That row carries a 25 % option, which would change the down payment if it were
  // applied.
  it.each([
    ['a failed request', ''],
    ['a refusal', { status: false, message: 'no terms' }],
    ['a text status', { status: 'true', data: termsReply(cases[1]).data }],
    ['a reply without terms', { status: true }],
    [
      'a percentage that is not a number',
      termsReply({ ...cases[1], percents: [{ id: 9, value: 'ten' }] }),
    ],
  ])('%s leaves the terms of the loan before and isLoaded false', async (_, reply) => {
    const { terms, api } = await loadedTerms(cases[0]);
    terms.getdownpaytment(fakeCtx(), '2');
    // isLoaded falls as soon as the new request starts, not when it fails, so old figures do not
    // count as loaded while the reply is awaited.
    expect([terms.isFetching, terms.isLoaded]).toEqual([true, false]);
    await api.answerLast(reply);
    expect([terms.isFetching, terms.isLoaded]).toEqual([false, false]);
    // The figures of the first reply stay readable after the failure. Code that uses them must
    // look at isLoaded, since the texts alone do not show that they belong to an earlier request.
    expect(terms.downpaymentField.text).toBe('2600');
    expect(terms.finalAmountText).toBe('3299.5');
  });

  it('a charge that is not a number leaves the totals as they were', async () => {
    const { terms } = await loadedTerms(cases[0]);
    terms.chargeList[1].charg_value = 'abc';
    terms.choosePercent('25');
    // The down payment is written before the charges are added up, so it moves to 3250 while both
    // totals keep their last values.
    expect(terms.downpaymentField.text).toBe('3250');
    expect(terms.totalChargesText).toBe('699.5');
    expect(terms.finalAmountText).toBe('3299.5');
  });

  // Dividing by 0 or by a text that is not a number would give Infinity or NaN in JavaScript;
  // these counts must end as a plain "0" on the screen.
  it.each([
    ['a count of 0', '0'],
    ['an empty count', ''],
    ['a count that is not a number', 'six'],
  ])('%s shows 0 for the instalment and the total', async (_, count) => {
    const { terms } = await loadedTerms(cases[0]);
    terms.chooseEmiCount(count);
    expect(terms.singleemiText()).toBe('0');
    expect(terms.emiTotalText()).toBe('0');
  });
});

describe('loan creation', () => {
  it('sends a catalogue loan with the fields in order', async () => {
    const { terms } = await loadedTerms(cases[0]);
    // A second backend keeps the terms request out of the way, so the last call seen is the one
    // that creates the loan.
    const api = new TestBackend();
    const loans = new ProductProvider();
    const v = loanValues({
      datum,
      terms,
      product: catalogue,
      type: 1,
      imeiField: '111122223333444',
      imeiOne: '',
      emiDate,
    });
    const finished = loans.getproductbuy(fakeCtx(), v);
    // Read before the reply is given: the buying flag is already up when the call returns its
    // promise.
    expect([loans.isBuying, loans.isCreated]).toEqual([true, false]);
    expect(api.last.path).toBe('api/createloan');
    // Compared as a list of pairs, so the order counts too. The charges total goes out twice, as
    // charges and as filecharege.
    expect(TestBackend.fields(api.last)).toEqual([
      ['application_id', '31'],
      ['charges', '699.5'],
      ['product_id', '7'],
      ['final_amount', '3299.5'],
      ['downpayment_id', '4'],
      ['total_emi', '6'],
      ['date', '2024-06-05'],
      ['product_type', '1'],
      ['imei_no', '111122223333444'],
      ['filecharege', '699.5'],
      ['distribute_amt', '11100'],
      ['downpayment', '2600'],
    ]);
    await api.answerLast({ status: true, message: 'created', data: { loan_id: 57 } });
    // This resolves while the request for the document's address is still unanswered, so the
    // caller does not wait for the document to open.
    await finished;
    // the document opens through the address the server signs for it
    expect([api.last.path, api.last.body]).toEqual([
      'api/fileaddress',
      { path: 'customer/showpdf/57' },
    ]);
    const signed = 'customer/showpdf/57?v=r1&e=1&s=x';
    await api.answerLast({ status: true, message: 'File address', data: { path: signed } });
    // Lets the promise callbacks that follow the address reply run first; openurl is reached only
    // after them.
    await new Promise((r) => setTimeout(r, 0));
    expect(mockUtil.openurl).toHaveBeenCalledWith(`https://lender.example/${signed}`);
    expect(mockHome).toHaveBeenCalledTimes(1);
    expect([loans.isBuying, loans.isCreated]).toEqual([false, true]);
  });

  it('sends an unlisted loan with the phone, its photograph and the text null for the id', async () => {
    const { terms } = await loadedTerms(cases[0]);
    const api = new TestBackend();
    const loans = new ProductProvider();
    const v = loanValues({
      datum,
      terms,
      product: unlisted,
      type: 2,
      imeiField: '',
      imeiOne: '356789012345678',
      emiDate,
    });
    // Unlisted loans have their own method and their own flag, isUpdating. The phone is passed
    // beside the values because its particulars are not part of them.
    loans.updatevalineproduct(fakeCtx(), v, unlisted);
    expect(loans.isUpdating).toBe(true);
    // Company carries the brand id "3", not the brand name, and the photograph goes as a file,
    // shown here by its base name. The order differs from a catalogue loan.
    expect(TestBackend.fields(api.last)).toEqual([
      ['application_id', '31'],
      ['product_id', 'null'],
      ['charges', '699.5'],
      ['final_amount', '3299.5'],
      ['downpayment_id', '4'],
      ['total_emi', '6'],
      ['date', '2024-06-05'],
      ['imei_no', '356789012345678'],
      ['product_type', '2'],
      ['mobile_name', 'Lava'],
      ['Company', '3'],
      ['modal', 'Blaze'],
      ['Storage', '6RAM + 128 GB'],
      ['battery_capacity', '5000 mAh'],
      ['font_camera', 'N/A'],
      ['back_camera', 'N/A'],
      ['prize', '12999'],
      ['downpayment', '2600'],
      ['distribute_amt', '11098.5'],
      ['filecharege', '699.5'],
      ['image', 'file:phone-1.jpg'],
    ]);
    await api.answerLast({ status: false, message: 'whatever the server says' });
    // The server's own wording is not shown for this refusal; a fixed text takes its place.
    expect(mockUtil.smlerror).toHaveBeenCalledWith(
      expect.anything(),
      'Your Request Allready Submited !!',
    );
    expect(loans.isUpdating).toBe(false);
  });

  // Refusals about the IMEI reach the user word for word, while another refusal such as "dup"
  // becomes the fixed text. An undefined message means that no message is expected.
  it.each([
    ['a failed request', '', 'Something Went Wrong from api side '],
    ['a refusal', { status: false, message: 'dup' }, 'Your Request Allready Submited !!'],
    [
      'a refusal of an IMEI not in stock',
      { status: false, message: "This IMEI is not in the lender's stock for this phone." },
      "This IMEI is not in the lender's stock for this phone.",
    ],
    [
      'a refusal of an IMEI that is not 15 digits',
      { status: false, message: 'Please enter a valid 15-digit IMEI number.' },
      'Please enter a valid 15-digit IMEI number.',
    ],
    [
      'a refusal of an IMEI with a wrong check digit',
      { status: false, message: 'This IMEI is not valid: please check its 15 digits.' },
      'This IMEI is not valid: please check its 15 digits.',
    ],
    ['an unreadable reply', { status: 'yes' }, undefined],
    ['a text reply', '<html>', undefined],
  ])('%s: the message, no dashboard, the flag cleared', async (_, reply, message) => {
    const { terms } = await loadedTerms(cases[0]);
    const api = new TestBackend();
    const loans = new ProductProvider();
    const v = loanValues({
      datum,
      terms,
      product: catalogue,
      type: 1,
      imeiField: '1',
      imeiOne: '',
      emiDate,
    });
    const finished = loans.getproductbuy(fakeCtx(), v);
    await api.answerLast(reply);
    await finished;
    if (message === undefined) expect(mockUtil.smlerror).not.toHaveBeenCalled();
    else expect(mockUtil.smlerror).toHaveBeenCalledWith(expect.anything(), message);
    // The dashboard and the document belong to a created loan alone, so neither may open after
    // these replies.
    expect(mockHome).not.toHaveBeenCalled();
    expect(mockUtil.openurl).not.toHaveBeenCalled();
    expect([loans.isBuying, loans.isCreated]).toEqual([false, false]);
  });

  it('refuses to compute values before the terms arrived', () => {
    const terms = new DownpaytmentProvider();
    // The price is filled in so that the missing down payment is what stops the computation.
    terms.priceField.text = '12999';
    expect(() =>
      loanValues({
        datum,
        terms,
        product: catalogue,
        type: 1,
        imeiField: '1',
        imeiOne: '',
        emiDate,
      }),
    ).toThrow();
  });
});
