/*
 * Covers the loads of the application list, the app settings and the banners against a test
 * back-end that records requests and replies on demand. The tests share one course: start a load,
 * answer it by its position, then read what the provider holds. Good replies replace the stored
 * data, while failed or unreadable ones must leave it as it was. The list tests also cover
 * overlapping loads, where the newest one decides.
 */
import { TestBackend } from '../../testing/backend';
import { ApplicationListProvider } from './ApplicationListProvider';
import { AppsettingProvider } from './AppsettingProvider';
import { HomeProvider } from './HomeProvider';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

let api: TestBackend;
const ctx = { dispatch: jest.fn() };
const rec = (id: number, extra: object = {}) => ({ id, name: `C${id}`, ...extra });

beforeEach(() => {
  api = new TestBackend();
});

describe('ApplicationListProvider.getaplicationList', () => {
  it('posts is_verify and key in order and returns at once', () => {
    const p = new ApplicationListProvider();
    expect(p.isLoading).toBe(true);
    expect(p.getaplicationList(ctx, 4, 'ravi')).toBe(true);
    const { label, ctx: c, method, body: params, path } = api.seen[0];
    expect([label, c, method, path]).toEqual([
      'ApplicationListAPI',
      ctx,
      'POST',
      'api/customer_application_status',
    ]);
    // Compared as pairs because toEqual on two objects ignores key order, and the order is part of
    // what is checked.
    expect(Object.entries(params as object)).toEqual([
      ['is_verify', 4],
      ['key', 'ravi'],
    ]);
  });

  it('replaces the list on "status" true, and an absent "data" gives an empty list', () => {
    const p = new ApplicationListProvider();
    p.getaplicationList(ctx, 4, '');
    // The list is read right after this without awaiting, so the reply has to reach the provider
    // before answer returns.
    void api.answer(0, { status: true, data: [rec(1), rec(2)] });
    expect(p.applicationList.map((d) => d.id)).toEqual([1, 2]);
    expect(p.isLoading).toBe(false);
    p.getaplicationList(ctx, 2, '');
    expect(p.isLoading).toBe(true);
    void api.answer(1, { status: true, message: 'none' });
    expect(p.applicationList).toEqual([]);
    expect(p.applicationListModal?.message).toBe('none');
    expect(p.isLoading).toBe(false);
  });

  // One bad element spoils the whole reply: in the last row rec(9) is well formed, yet the list
  // stays at record 1. The flag remains true because the second load raised it and only a readable
  // reply lowers it.
  it.each([
    ['a failed request', ''],
    ['"status" false', { status: false, data: [rec(9)] }],
    ['"status" as text', { status: 'true', data: [rec(9)] }],
    ['a text key holding a number', { status: true, data: [rec(9, { mobile_no: 98765 })] }],
    ['a date that does not parse', { status: true, data: [rec(9, { dob: '31-12-1990' })] }],
    ['an element that is not an object', { status: true, data: [rec(9), 7] }],
  ])('keeps the previous list and flag after %s, and still notifies', (_label, reply) => {
    const p = new ApplicationListProvider();
    p.getaplicationList(ctx, 4, '');
    void api.answer(0, { status: true, data: [rec(1)] });
    const before = p.applicationListModal;
    p.getaplicationList(ctx, 4, 'x');
    const listener = jest.fn();
    // Added after the load has begun, so the notice sent at its start cannot satisfy the check
    // below.
    p.addListener(listener);
    void api.answer(1, reply);
    expect(p.applicationList.map((d) => d.id)).toEqual([1]);
    // Identity, not equality: a rebuilt modal with the same contents would fail.
    expect(p.applicationListModal).toBe(before);
    expect(p.isLoading).toBe(true);
    expect(listener).toHaveBeenCalled();
  });

  it('drops a reply to an older load that arrives after a newer load started', () => {
    const p = new ApplicationListProvider();
    p.getaplicationList(ctx, 4, 'r');
    p.getaplicationList(ctx, 4, 'ra');
    p.getaplicationList(ctx, 4, 'rav');
    const [first, second, third] = [0, 1, 2].map(
      (i) => (reply: unknown) => void api.answer(i, reply),
    );
    // Load 2 is newer than load 1, but load 3 has started, so ticket 2 no longer matches and the
    // list stays empty and loading.
    second({ status: true, data: [rec(2)] });
    expect(p.applicationList).toEqual([]);
    expect(p.isLoading).toBe(true);
    third({ status: true, data: [rec(3)] });
    expect(p.applicationList.map((d) => d.id)).toEqual([3]);
    first({ status: true, data: [rec(1)] });
    expect(p.applicationList.map((d) => d.id)).toEqual([3]);
  });

  it('collapses expanded cards on reload (fresh records)', () => {
    const p = new ApplicationListProvider();
    p.getaplicationList(ctx, 4, '');
    void api.answer(0, { status: true, data: [rec(1)] });
    // Expansion is kept on the record itself, so it goes when the reload puts a new record in its
    // place.
    p.applicationList[0].isExpanded = true;
    p.getaplicationList(ctx, 4, '');
    void api.answer(1, { status: true, data: [rec(1)] });
    expect(p.applicationList[0].isExpanded).toBe(false);
  });
});

describe('AppsettingProvider.getappsetting', () => {
  // The null link is there to show that it reads as undefined once stored.
  const links = {
    id: 1,
    cibil_score_check_link: 'https://cibil.example/',
    privacy_policy_link: null,
  };

  it('sends GET "appsetting" and stores the settings of a good reply', () => {
    const p = new AppsettingProvider();
    expect(p.getappsetting(ctx)).toBe(true);
    const { label, method, path } = api.seen[0];
    expect([label, method, path]).toEqual(['appsetting API', 'GET', 'api/appsetting']);
    void api.answer(0, { status: true, data: links });
    expect(p.settings?.cibil_score_check_link).toBe('https://cibil.example/');
    expect(p.settings?.privacy_policy_link).toBeUndefined();
  });

  // Status true is not enough: null data, a list or a link holding a number leaves the same
  // settings object in place.
  it.each([
    ['a failed request', ''],
    ['null data', { status: true, data: null }],
    ['a list as data', { status: true, data: [links] }],
    ['status false', { status: false, data: { cibil_score_check_link: 'x' } }],
    ['a link holding a number', { status: true, data: { pen_verify_link: 5 } }],
  ])('keeps the previous settings after %s', (_label, reply) => {
    const p = new AppsettingProvider();
    p.getappsetting(ctx);
    void api.answer(0, { status: true, data: links });
    const before = p.settings;
    p.getappsetting(ctx);
    const listener = jest.fn();
    p.addListener(listener);
    void api.answer(1, reply);
    expect(p.settings).toBe(before);
    expect(listener).toHaveBeenCalled();
  });
});

describe('HomeProvider.getbannerdata', () => {
  // The count tells two cases apart: 0 means a reply without data was stored as an empty list,
  // undefined that no modal was stored.
  it.each([
    [
      'a good reply',
      { status: true, data: [{ id: 1, banner_name: 'Diwali', banner_image: 'b/1.png' }] },
      1,
    ],
    ['missing data', { status: true }, 0],
    ['status false', { status: false, data: [] }, undefined],
    ['a bad banner', { status: true, data: [{ id: '1' }] }, undefined],
    ['a failed request', '', undefined],
  ])('stores the banners of %s only when readable', (_label, reply, count) => {
    const p = new HomeProvider();
    expect(p.getbannerdata(ctx)).toBe(true);
    const { label, method, path } = api.seen[0];
    expect([label, method, path]).toEqual(['banner API', 'GET', 'api/banner']);
    void api.answer(0, reply);
    expect(p.bannerListModal?.data.length).toBe(count);
  });
});
