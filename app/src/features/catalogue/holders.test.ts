import { ProductlistDatum } from '../../models/ProductlistDatum';
import { BrandProvider } from './BrandProvider';
import { fakeCtx, TestBackend } from '../../testing/backend';
import { ImeilistProvider } from '../loan/ImeilistProvider';
import { PdfProvider } from '../agreement/PdfProvider';
import { ProductListProvider } from './ProductListProvider';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

// Only these three methods exist on the mock, so a holder calling another one would fail with a
// TypeError.
jest.mock('../../feedback/Util', () => ({
  Util: { erroralert: jest.fn(), showSnackBar: jest.fn(), finalsuccess: jest.fn() },
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mockUtil = require('../../feedback/Util').Util as Record<string, jest.Mock>;

// The checks that no message was shown depend on this, since calls recorded by an earlier test
// would otherwise still count.
beforeEach(() => jest.clearAllMocks());

const phones = (...ids: number[]) => ids.map((id) => ({ id, mobile_name: `Phone ${id}` }));
/**
 * A null next means the last page. current_page stays 1 even when this answers page 2 or 3, yet
 * the tests expect the holder to move on to 3 and 4, so its counter can't come from that field.
 */
const page = (ids: number[], next: string | null) => ({
  status: true,
  message: 'ok',
  data: { current_page: 1, data: phones(...ids), next_page_url: next },
});
const ids = (p: ProductListProvider) => p.products.map((x) => x.id);
/**
 * Here page is the number the next request will use: 1 before anything has loaded, 2 once the
 * first page is in.
 */
const state = (p: ProductListProvider) => ({
  page: p.page,
  firstLoad: p.firstLoad,
  pageLoading: p.pageLoading,
  hasMore: p.hasMore,
});
/**
 * Builds a new object with nothing but an id, so the holder has to recognise its last card by
 * something other than object identity.
 */
const card = (id: number) => new ProductlistDatum({ id });

describe('catalogue paging', () => {
  it('loads three pages as the last card shows, then stops', async () => {
    const api = new TestBackend();
    const list = new ProductListProvider();
    const ctx = fakeCtx();
    expect(state(list)).toEqual({ page: 1, firstLoad: true, pageLoading: false, hasMore: true });

    list.Productlist(ctx, true, '');
    expect(api.last).toMatchObject({
      method: 'POST',
      path: 'api/productlist?page=1',
      body: { name: '' },
    });
    expect(state(list)).toEqual({ page: 1, firstLoad: true, pageLoading: true, hasMore: true });
    await api.answerLast(page([1, 2], 'p2'));
    expect(ids(list)).toEqual([1, 2]);
    expect(state(list)).toEqual({ page: 2, firstLoad: false, pageLoading: false, hasMore: true });

    list.onCardVisible(ctx, card(1), ''); // not the last card
    expect(api.seen).toHaveLength(1);
    list.onCardVisible(ctx, card(2), '');
    expect(api.last.path).toBe('api/productlist?page=2');
    list.onCardVisible(ctx, card(2), ''); // already loading
    expect(api.seen).toHaveLength(2);
    expect(state(list)).toEqual({ page: 2, firstLoad: false, pageLoading: true, hasMore: true });
    await api.answerLast(page([3, 4], 'p3'));
    expect(ids(list)).toEqual([1, 2, 3, 4]);

    list.onCardVisible(ctx, card(4), '');
    expect(api.last.path).toBe('api/productlist?page=3');
    await api.answerLast(page([5], null));
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    expect(state(list)).toEqual({ page: 4, firstLoad: false, pageLoading: false, hasMore: false });
    expect(list.lastReply?.data?.data.map((x) => x.id)).toEqual([5]);

    list.onCardVisible(ctx, card(5), '');
    expect(api.seen).toHaveLength(3);

    // a new character: page 1 again, and only the new first page is shown
    list.Productlist(ctx, true, 'g');
    expect(api.last).toMatchObject({ path: 'api/productlist?page=1', body: { name: 'g' } });
    expect(ids(list)).toEqual([]);
    expect(state(list)).toEqual({ page: 1, firstLoad: true, pageLoading: true, hasMore: true });
    await api.answerLast(page([9], 'p2'));
    expect(ids(list)).toEqual([9]);
    expect(state(list)).toEqual({ page: 2, firstLoad: false, pageLoading: false, hasMore: true });
  });

  it('a refusal shows its message and keeps the state as before the call', async () => {
    const api = new TestBackend();
    const list = new ProductListProvider();
    const ctx = fakeCtx();
    list.Productlist(ctx, true, '');
    await api.answerLast(page([1, 2], 'p2'));
    list.onCardVisible(ctx, card(2), '');
    await api.answerLast({ status: false, message: 'Catalogue closed' });
    expect(mockUtil.erroralert).toHaveBeenCalledWith(ctx, 'Catalogue closed');
    expect(ids(list)).toEqual([1, 2]);
    expect(state(list)).toEqual({ page: 2, firstLoad: false, pageLoading: false, hasMore: true });
  });

  it.each([
    ['a failed request', ''],
    ['an absent status', { data: { data: phones(7) } }],
    ['a missing page', { status: true }],
    ['a product of the wrong type', { status: true, data: { data: [{ id: '7' }] } }],
  ])('%s after a reset: an empty list, the indicators off, no message', async (_, reply) => {
    const api = new TestBackend();
    const list = new ProductListProvider();
    list.Productlist(fakeCtx(), true, '');
    await api.answerLast(reply);
    expect(ids(list)).toEqual([]);
    expect(state(list)).toEqual({ page: 1, firstLoad: false, pageLoading: false, hasMore: true });
    expect(mockUtil.erroralert).not.toHaveBeenCalled();
  });

  it('drops replies of loads older than the latest reset, whatever order they arrive in', async () => {
    const api = new TestBackend();
    const list = new ProductListProvider();
    const ctx = fakeCtx();
    list.Productlist(ctx, true, '');
    await api.answer(0, page([1, 2], 'p2'));
    list.onCardVisible(ctx, card(2), ''); // 1: page 2 of the old search
    list.Productlist(ctx, true, 'a'); // 2
    list.Productlist(ctx, true, 'ab'); // 3
    await api.answer(3, page([30], null));
    expect(ids(list)).toEqual([30]);
    await api.answer(2, page([20], 'p2'));
    await api.answer(1, page([3, 4], 'p3'));
    expect(ids(list)).toEqual([30]);
    expect(state(list)).toEqual({ page: 2, firstLoad: false, pageLoading: false, hasMore: false });
  });

  it('keeps the newest load in progress while an older reply is dropped', async () => {
    const api = new TestBackend();
    const list = new ProductListProvider();
    const ctx = fakeCtx();
    list.Productlist(ctx, true, 'a');
    list.Productlist(ctx, true, 'ab');
    await api.answer(0, { status: false, message: 'old' });
    expect(mockUtil.erroralert).not.toHaveBeenCalled();
    expect(state(list)).toEqual({ page: 1, firstLoad: true, pageLoading: true, hasMore: true });
  });
});

describe('brands', () => {
  // The two spellings of Samsung test matching in any case, and the repeated Lava tests which
  // duplicate a choice resolves to.
  const brands = [
    { id: 11, brand_name: 'Samsung' },
    { id: 12, brand_name: 'Lava' },
    { id: 13, brand_name: 'samsung' },
    { id: 14, brand_name: 'Lava' },
  ];

  it('loads, preselects the first brand and suggests by contained text in any case', async () => {
    const api = new TestBackend();
    const b = new BrandProvider();
    b.brandField.text = 'left over';
    b.getbrand(fakeCtx());
    expect(api.last).toMatchObject({ method: 'GET', path: 'api/brand' });
    expect(b.brandField.text).toBe('');
    await api.answerLast({ status: true, data: brands });
    expect([b.brandLoaded, b.selectedBrandId, b.brandField.text]).toEqual([true, '11', '']);
    expect(b.suggestions('SUNG').map((x) => x.id)).toEqual([11, 13]);
    expect(b.suggestions('av').map((x) => x.id)).toEqual([12, 14]);
    b.chooseBrand('Lava');
    expect([b.brandField.text, b.selectedBrandId]).toEqual(['Lava', '12']);
  });

  it.each([
    ['an empty list', { status: true, data: [] }, '1'],
    [
      'a first brand without a name',
      { status: true, data: [{ id: 5 }, { id: 6, brand_name: 'X' }] },
      '1',
    ],
  ])('%s preselects "1"', async (_, reply, id) => {
    const api = new TestBackend();
    const b = new BrandProvider();
    b.getbrand(fakeCtx());
    await api.answerLast(reply);
    expect(b.selectedBrandId).toBe(id);
  });

  it.each([
    ['a failed request', ''],
    ['a refusal', { status: false, data: [{ id: 1, brand_name: 'A' }] }],
    ['an unreadable reply', { status: true, data: [{ id: '1' }] }],
  ])('%s changes nothing', async (_, reply) => {
    const api = new TestBackend();
    const b = new BrandProvider();
    b.getbrand(fakeCtx());
    await api.answerLast(reply);
    expect([b.brandList, b.selectedBrandId, b.brandLoaded]).toEqual([[], '', false]);
  });
});

describe('IMEIs', () => {
  // Unit 4 has no imei_no1. It counts in the stored list but can't be suggested, not even for an
  // empty query.
  const units = [
    { id: 1, Product_id: '7', imei_no1: '35ABC6789012345' },
    { id: 2, Product_id: '7', imei_no1: '35xyz6789012345' },
    { id: 3, Product_id: '7', imei_no1: '99abc0000000001' },
    { id: 4, Product_id: '7' },
  ];

  it('loads the units and suggests by contained text in any case', async () => {
    const api = new TestBackend();
    const p = new ImeilistProvider();
    p.imeiField.text = 'typed before';
    p.getimelist(fakeCtx(), '7');
    expect(api.last).toMatchObject({
      method: 'POST',
      path: 'api/imeilist',
      body: { product_id: '7' },
    });
    expect([p.imeiField.text, p.imeiLoaded]).toEqual(['', false]);
    await api.answerLast({ status: true, data: units });
    expect(p.imeiLoaded).toBe(true);
    expect(p.suggestions('abc').map((u) => u.id)).toEqual([1, 3]);
    expect(p.suggestions('').map((u) => u.id)).toEqual([1, 2, 3]);
  });

  it('applies only the reply of the latest request', async () => {
    const api = new TestBackend();
    const p = new ImeilistProvider();
    p.getimelist(fakeCtx(), '7');
    p.getimelist(fakeCtx(), '8');
    await api.answer(1, { status: true, data: [{ id: 9, imei_no1: '888' }] });
    await api.answer(0, { status: true, data: units });
    expect(p.imeiList.map((u) => u.id)).toEqual([9]);
  });

  it.each([
    ['a failed request', ''],
    ['a refusal', { status: false, data: units }],
    ['an unreadable reply', { status: true, data: [{ Product_id: 7 }] }],
  ])('%s leaves the list as it was', async (_, reply) => {
    const api = new TestBackend();
    const p = new ImeilistProvider();
    p.getimelist(fakeCtx(), '7');
    await api.answerLast({ status: true, data: units });
    p.getimelist(fakeCtx(), '7');
    await api.answerLast(reply);
    expect(p.imeiList).toHaveLength(4);
    expect(p.imeiLoaded).toBe(false);
  });

  it.each([
    ['a failed request', ''],
    ['a refusal', { status: false }],
  ])("never offers another phone's units: %s for the next phone leaves none", async (_, reply) => {
    const api = new TestBackend();
    const p = new ImeilistProvider();
    p.getimelist(fakeCtx(), '7');
    await api.answerLast({ status: true, data: units });
    p.getimelist(fakeCtx(), '8');
    expect(p.suggestions('')).toEqual([]);
    await api.answerLast(reply);
    expect(p.suggestions('')).toEqual([]);
  });
});

describe('agreement upload', () => {
  // agreementChosen is separate from agreementPath, so a path can be present while no agreement
  // counts as chosen.
  const files = {
    agreementChosen: true,
    agreementPath: 'file:///cache/DocumentPicker/agreement-57.pdf',
    billPath: 'file:///cache/bill.jpg',
    customerPath: 'file:///cache/with-phone.png',
  };

  it('sends the form in order and closes with is_pdf after a success', async () => {
    const api = new TestBackend();
    const pdf = new PdfProvider();
    expect([pdf.isUploading, pdf.paymentMethod]).toEqual([false, 'Cash']);
    pdf.choosePaymentMethod('Account');
    const close = jest.fn();
    const ctx = fakeCtx();
    const done = pdf.uploadpdf(ctx, '57', files, close);
    expect(pdf.isUploading).toBe(true);
    expect(api.last.path).toBe('api/uplodepdf');
    expect(TestBackend.fields(api.last)).toEqual([
      ['loan_id', '57'],
      ['payment_method', 'Account'],
      ['pdf', 'file:agreement-57.pdf'],
      ['lastpic', 'file:bill.jpg'],
      ['photowithphone', 'file:with-phone.png'],
    ]);
    await api.answerLast({ status: true, message: 'ok', data: { is_pdf: 'uploads/a.pdf' } });
    await done;
    expect(close).toHaveBeenCalledWith({ is_pdf: 'uploads/a.pdf' });
    expect(mockUtil.finalsuccess).toHaveBeenCalledWith(ctx);
    expect(pdf.isUploading).toBe(false);
  });

  it.each([
    ['no data', { status: true, message: 'ok' }],
    ['data without is_pdf', { status: true, message: 'ok', data: {} }],
  ])('a success with %s closes with the empty text', async (_, reply) => {
    const api = new TestBackend();
    const close = jest.fn();
    const done = new PdfProvider().uploadpdf(fakeCtx(), '57', files, close);
    await api.answerLast(reply);
    await done;
    expect(close).toHaveBeenCalledWith({ is_pdf: '' });
  });

  it.each([
    ['a refusal', { status: false, message: 'Loan not approved' }, 'Loan not approved'],
    ['a failed request', '', undefined],
    ['a message that is not a text', { status: false, message: 5 }, undefined],
    ['an absent status', { message: 'x' }, undefined],
  ])('%s: the button comes back and the same files go again', async (_, reply, snack) => {
    const api = new TestBackend();
    const pdf = new PdfProvider();
    const close = jest.fn();
    const first = pdf.uploadpdf(fakeCtx(), '57', files, close);
    await api.answerLast(reply);
    await first;
    expect(pdf.isUploading).toBe(false);
    expect(close).not.toHaveBeenCalled();
    if (snack === undefined) expect(mockUtil.showSnackBar).not.toHaveBeenCalled();
    else expect(mockUtil.showSnackBar).toHaveBeenCalledWith(expect.anything(), snack);
    void pdf.uploadpdf(fakeCtx(), '57', files, close);
    expect(TestBackend.fields(api.seen[1])).toEqual(TestBackend.fields(api.seen[0]));
  });

  it('leaves the agreement part out when none was chosen', () => {
    const api = new TestBackend();
    void new PdfProvider().uploadpdf(
      fakeCtx(),
      '57',
      { ...files, agreementChosen: false },
      jest.fn(),
    );
    expect(TestBackend.fields(api.last).map(([k]) => k)).toEqual([
      'loan_id',
      'payment_method',
      'lastpic',
      'photowithphone',
    ]);
  });
});
