// Ordinary lender terms (a processing fee and its GST) through the app's arithmetic: the loan
// screen's figures and the createloan request are the texts the lender's side reads back.
import { loanTermsExamples, type LoanTermsExample } from '@qd/contract/loanTermsExamples';

import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { ProductlistDatum } from '../../models/ProductlistDatum';
import { DownpaytmentProvider } from './DownpaytmentProvider';
import { fakeCtx, TestBackend } from '../../testing/backend';
import { loanValues } from './loanValues';
import { ProductProvider } from './ProductProvider';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

jest.mock('../../feedback/Util', () => ({
  Util: { smlerror: jest.fn(), openurl: jest.fn(), erroralert: jest.fn() },
}));
// An empty class is enough, because no loan request is answered here and navigation is never
// reached.
jest.mock('../../shell/routes', () => ({ RoutesApp: class {} }));

/**
 * Wraps an example in the shape of a terms reply. The charge is spread last, so its own fields win
 * over the defaults.
 */
function termsReply(c: LoanTermsExample) {
  return {
    status: true,
    message: 'ok',
    data: {
      downpayment: [{ id: 3, value: c.percent, status: '1' }],
      carges: c.charges.map((ch, i) => ({ id: i + 1, Type: 'flat', status: '1', ...ch })),
      emi_series: [{ id: 1, emi_series: String(c.emiCount) }],
    },
  };
}

describe.each(loanTermsExamples)('$name', (c) => {
  it('shows and sends the figures of the worked example', async () => {
    const api = new TestBackend();
    const terms = new DownpaytmentProvider();
    terms.priceField.text = String(c.price);
    terms.getdownpaytment(fakeCtx(), String(c.productType));
    await api.answerLast(termsReply(c));

    expect(terms.downpaymentField.text).toBe(c.screen.downpayment);
    expect(terms.singleemiText()).toBe(c.screen.instalment);
    expect(terms.emiTotalText()).toBe(c.screen.emiTotal);

    const product =
      c.productType === 1
        ? ProductlistDatum.fromJson({ id: 7, mobile_name: 'Galaxy A15', product_prize: c.price })
        : new ProductlistDatum({ mobile_name: 'Lava', modal_no: 'Blaze', product_prize: c.price });
    const values = loanValues({
      datum: ApplicatinDatum.fromJson({ id: 31 }),
      product,
      type: c.productType,
      terms,
      imeiField: '356938035643809',
      imeiOne: '356938035643809',
      emiDate: new Date(2026, 3, 5),
    });
    const requests = new TestBackend();
    const loans = new ProductProvider();
    if (c.productType === 1) void loans.getproductbuy(fakeCtx(), values);
    else loans.updatevalineproduct(fakeCtx(), values, product);
    const fields = Object.fromEntries(TestBackend.fields(requests.last));
    expect(fields).toMatchObject({ ...c.sent, filecharege: c.sent.charges });
  });
});
