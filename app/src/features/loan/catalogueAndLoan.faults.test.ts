import '../../testing/faultMocks';

import {
  accepted,
  ctx,
  expectClientOutcome,
  type Fault,
  faultBody,
  faults,
  runOp,
  shown,
  faultServerForSuite,
  itWithFuzzedReplies,
} from '../../testing/faults';
import { ProductlistDatum } from '../../models/ProductlistDatum';
import { BrandProvider } from '../catalogue/BrandProvider';
import { DownpaytmentProvider } from './DownpaytmentProvider';
import { ImeilistProvider } from './ImeilistProvider';
import type { LoanValues } from './loanValues';
import { PdfProvider } from '../agreement/PdfProvider';
import { ProductListProvider } from '../catalogue/ProductListProvider';
import { ProductProvider } from './ProductProvider';

const server = faultServerForSuite({ token: 'tok-1' });

/**
 * Two products and a link to a next page, so the later load without reset still has a page to
 * request.
 */
const catalogue = {
  status: true,
  message: 'ok',
  data: {
    current_page: 1,
    data: [
      { id: 1, mobile_name: 'Galaxy A15', product_prize: 12999 },
      { id: 2, mobile_name: 'Redmi 13', product_prize: 9999 },
    ],
    next_page_url: 'productlist?page=2',
  },
};
const brands = {
  status: true,
  message: 'ok',
  data: [
    { id: 11, brand_name: 'Samsung' },
    { id: 12, brand_name: 'Lava' },
  ],
};
/**
 * With the price of 12999 used below, the 20 % option gives 2599.8, which the loan values carry as
 * 2600.
 */
const terms = {
  status: true,
  message: 'ok',
  data: {
    downpayment: [{ id: 4, value: '20', status: '1' }],
    carges: [{ id: 1, Type: 'flat', charg_name: 'File charge', charg_value: '500' }],
    emi_series: [{ id: 1, emi_series: '6' }],
  },
};
const units = {
  status: true,
  message: 'ok',
  data: [{ id: 1, Product_id: '7', imei_no1: '356789012345678' }],
};

/**
 * Fills four holders from good replies, one request after another. The counts are checked before
 * returning, since a later "nothing changed" comparison would prove little if the holders were
 * empty.
 */
async function loaded() {
  server.live();
  server
    .on('productlist', catalogue)
    .on('brand', brands)
    .on('downpaytment', terms)
    .on('imeilist', units);
  const list = new ProductListProvider();
  const brand = new BrandProvider();
  const downpayment = new DownpaytmentProvider();
  const imei = new ImeilistProvider();
  // The price goes in before the terms are requested, because the down payment is worked out from
  // it.
  downpayment.priceField.text = '12999';
  await runOp(() => list.Productlist(ctx, true, ''));
  await runOp(() => brand.getbrand(ctx));
  await runOp(() => downpayment.getdownpaytment(ctx, '1'));
  await runOp(() => imei.getimelist(ctx, '7'));
  expect([
    list.products.length,
    brand.brandList.length,
    downpayment.isLoaded,
    imei.imeiList.length,
  ]).toEqual([2, 2, true, 1]);
  return { list, brand, downpayment, imei };
}

/**
 * Derived from loaded(), so a holder added there becomes available to the helpers without a second
 * declaration.
 */
type Holders = Awaited<ReturnType<typeof loaded>>;

/** What the four holders have stored: lists, selections, amounts and paging. */
const stored = ({ list, brand, downpayment: d, imei }: Holders) => ({
  products: list.products.map((x) => x.toJson()),
  paging: [list.page, list.hasMore],
  brands: brand.brandList.map((b) => b.toJson()),
  brandId: brand.selectedBrandId,
  terms: [d.downpaymentOptions, d.chargeList, d.emiSeriesList].map((l) => l.map((x) => x.toJson())),
  selection: [d.selectedPercent, d.selectedDownpaymentId, d.selectedEmiCount],
  amounts: [
    d.downpaymentField.text,
    d.chargeValues,
    d.finalAmountText,
    d.totalChargesText,
    d.singleemiText(),
  ],
  units: imei.imeiList.map((u) => u.toJson()),
});

/**
 * Kept out of stored(), because these are expected to change during a reload while the data is
 * not.
 */
const indicators = ({ list, downpayment, imei, brand }: Holders) => ({
  pageLoading: list.pageLoading,
  firstLoad: list.firstLoad,
  termsFetching: downpayment.isFetching,
  termsLoaded: downpayment.isLoaded,
  unitsLoaded: imei.imeiLoaded,
  brandsLoaded: brand.brandLoaded,
});

/**
 * Repeats the four loads, the catalogue without a reset so that its list is kept, and then asks
 * for a payment session. That makes five requests in a fixed order, the number expected by the
 * client check below. The result is the session's text.
 */
async function reloadAll(h: Holders): Promise<string> {
  await runOp(() => h.list.Productlist(ctx, false, ''));
  await runOp(() => h.brand.getbrand(ctx));
  await runOp(() => h.downpayment.getdownpaytment(ctx, '1'));
  await runOp(() => h.imei.getimelist(ctx, '7'));
  return runOp(() =>
    h.downpayment.getcashfreeorderid(ctx, '1020', 'o_1', '31', '9876543210'),
  ) as Promise<string>;
}

/**
 * The amounts agree with each other: 2600 down plus 500 in charges is 3100.0, and 12999 - 2600 +
 * 500 is 10899.0.
 */
const values: LoanValues = {
  applicationId: '31',
  productId: '7',
  productType: '1',
  imei: '356789012345678',
  totalCharges: '500.0',
  finalAmount: '3100.0',
  downpaymentId: '4',
  downpayment: '2600',
  emiCount: '6',
  emiDate: '2026-02-05',
  distributeAmount: '10899.0',
};
/**
 * Has an image path, so the unlisted request also goes through the branch that attaches a
 * photograph.
 */
const unlisted = new ProductlistDatum({
  mobile_name: 'Lava Blaze',
  brand_id: '12',
  product_prize: 9000,
  image: 'file:///cache/phone.jpg',
});
const files = {
  agreementChosen: true,
  agreementPath: 'file:///cache/a.pdf',
  billPath: 'file:///cache/b.jpg',
  customerPath: 'file:///cache/c.jpg',
};

/** What loan creation shows for a reply that is not an accepted one. */
function creationMessages(fault: Fault): string[] {
  // Faults of the other kinds leave the client without a usable reply and give the general
  // message.
  if (fault.kind !== 'unreadable') return ['Util.smlerror: Something Went Wrong from api side '];
  const body = faultBody(fault) as { status?: unknown } | null;
  // Only an object whose status is exactly false is a refusal. A null, an array or an object with
  // another status shows nothing, matching the silent catch in ProductProvider.
  return body !== null && typeof body === 'object' && !Array.isArray(body) && body.status === false
    ? ['Util.smlerror: Your Request Allready Submited !!']
    : [];
}

describe.each(faults)('catalogue and loan holders after $name', (fault) => {
  it('the catalogue, brands, terms and units keep what they had; indicators come down', async () => {
    const h = await loaded();
    // The snapshot is taken before the fault is injected, while the holders still have the good
    // data.
    const before = stored(h);
    server.inject(fault);
    const session = await reloadAll(h);
    expect(stored(h)).toEqual(before);
    // The loaded indicators are false too: the data is kept, but it no longer counts as freshly
    // loaded.
    expect(indicators(h)).toEqual({
      pageLoading: false,
      firstLoad: false,
      termsFetching: false,
      termsLoaded: false,
      unitsLoaded: false,
      brandsLoaded: false,
    });
    expect(session).toBe('');
    // A refusal of the catalogue shows its message; nothing else is shown.
    expect(
      shown.filter(
        (s) =>
          !s.startsWith('Util.erroralert') && !s.startsWith('utils.') && s !== 'route.gotologin',
      ),
    ).toEqual([]);
    expectClientOutcome(fault, { json: true, requests: 5, jsonRequests: 4 });
  });

  it('a reset catalogue load that fails leaves an empty list ready for another try', async () => {
    const { list } = await loaded();
    server.inject(fault);
    // The reset empties the list before the reply arrives, so the two products from loaded() are
    // gone even though the load fails. Page 1 with hasMore true lets the same load be tried again.
    await runOp(() => list.Productlist(ctx, true, 'gal'));
    expect([list.products, list.page, list.hasMore, list.pageLoading, list.firstLoad]).toEqual([
      [],
      1,
      true,
      false,
      false,
    ]);
  });

  it('loan creation is not reported done; SUBMIT comes back with the failure message', async () => {
    const p = new ProductProvider();
    server.inject(fault);
    await runOp(() => p.getproductbuy(ctx, values));
    await runOp(() => p.updatevalineproduct(ctx, values, unlisted));
    // Some faults may still carry an accepted body; isCreated must then be true although the busy
    // flags are down.
    const ok = accepted(faultBody(fault));
    expect([p.isBuying, p.isUpdating, p.isCreated]).toEqual([false, false, ok]);
    const messages = shown.filter(
      (s) => s.startsWith('Util.smlerror') || s === 'route.gotohomepage',
    );
    // Each expectation appears twice because both the catalogue and the unlisted creation ran
    // against the same fault.
    expect(messages).toEqual(
      ok
        ? ['route.gotohomepage', 'route.gotohomepage']
        : [...creationMessages(fault), ...creationMessages(fault)],
    );
    expectClientOutcome(fault, { json: false, requests: 2 });
  });

  it('the agreement upload keeps the screen and gives the button back', async () => {
    const p = new PdfProvider();
    // Chosen before the upload, so the test can tell that a failure does not reset it.
    p.choosePaymentMethod('Account');
    server.inject(fault);
    const closed: unknown[] = [];
    // The callback stands for closing the screen; it must run once for an accepted reply and not
    // otherwise.
    await runOp(() => p.uploadpdf(ctx, 'LN7', files, (r) => closed.push(r)));
    const ok = accepted(faultBody(fault));
    expect([p.isUploading, p.paymentMethod, closed.length]).toEqual([false, 'Account', ok ? 1 : 0]);
    if (!ok) expect(shown.filter((s) => s.startsWith('Util.finalsuccess'))).toEqual([]);
    expectClientOutcome(fault, { json: false });
  });
});

describe('catalogue and loan holders with fuzzed replies', () => {
  itWithFuzzedReplies(
    'stored lists change only for status true, to readable records; indicators come down',
    async () => {
      const h = await loaded();
      // The holders are filled once and reused for each body the returned function is given, so
      // state carries over from one reply to the next.
      return async (body) => {
        // keep a next page to ask for, so the paging path runs every time
        h.list.hasMore = true;
        // Taken anew for each body, because an earlier accepted reply may have changed the lists.
        const before = stored(h);
        server.answerAll(body);
        const session = await reloadAll(h);
        if (!accepted(body)) {
          const after = stored(h);
          // Paging is blanked on both sides, so the comparison covers the records, selections and
          // amounts only.
          expect({ ...after, paging: [] }).toEqual({ ...before, paging: [] });
        }
        expect([h.list.pageLoading, h.list.firstLoad, h.downpayment.isFetching]).toEqual([
          false,
          false,
          false,
        ]);
        expect(h.list.products.every((x) => x instanceof ProductlistDatum)).toBe(true);
        // The session id is read from the top level of the body whatever its status says; a value
        // that is not a string counts as none.
        const wanted = (body as { payment_session_id?: unknown } | null)?.payment_session_id;
        expect(session).toBe(typeof wanted === 'string' ? wanted : '');
      };
    },
  );

  itWithFuzzedReplies(
    'loan creation and the agreement upload always give their buttons back',
    () => {
      // Both providers live through all the bodies. A refused reply after an accepted one
      // therefore also checks that getproductbuy resets isCreated before it sends.
      const p = new ProductProvider();
      const pdf = new PdfProvider();
      return async (body) => {
        server.answerAll(body);
        const closed: unknown[] = [];
        await runOp(() => p.getproductbuy(ctx, values));
        await runOp(() => pdf.uploadpdf(ctx, 'LN7', files, (r) => closed.push(r)));
        expect([p.isBuying, p.isCreated, pdf.isUploading, closed.length]).toEqual([
          false,
          accepted(body),
          false,
          accepted(body) ? 1 : 0,
        ]);
      };
    },
  );
});
