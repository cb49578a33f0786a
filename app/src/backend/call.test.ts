import { endpoints } from '@qd/contract';

import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { TestBackend } from '../testing/backend';
import { apiLog } from './Api';
import { call, readReply, type Reply } from './call';
import { DioFactory } from './DioFactory';
import { PrefUtils } from './PrefUtils';

describe('readReply', () => {
  const banner = { id: 1, banner_name: 'Diwali', banner_image: 'b.png' };
  it.each<[string, unknown, Reply<typeof endpoints.banner>]>([
    ['no reply', '', { ok: false, reason: 'no reply' }],
    ['a list', [{ status: true }], { ok: false, reason: 'no envelope' }],
    ['null', null, { ok: false, reason: 'no envelope' }],
    [
      'status as text',
      { status: 'true', message: 'hi' },
      { ok: false, reason: 'no envelope', message: 'hi' },
    ],
    [
      'status false',
      { status: false, message: 'No' },
      { ok: false, reason: 'refused', message: 'No' },
    ],
    [
      'status false, no text message',
      { status: false, message: 7 },
      { ok: false, reason: 'refused' },
    ],
    [
      'unreadable data',
      { status: true, message: 'ok', data: 'x' },
      { ok: false, reason: 'unreadable', message: 'ok' },
    ],
    [
      'accepted',
      { status: true, message: 'ok', data: [banner] },
      {
        ok: true,
        message: 'ok',
        data: [banner],
        reply: { status: true, message: 'ok', data: [banner] },
      },
    ],
    [
      'accepted with a message that is no text',
      { status: true, message: 7, data: [] },
      {
        ok: true,
        message: undefined,
        data: [],
        reply: { status: true, message: undefined, data: [] },
      },
    ],
  ])('%s', (_name, body, expected) => {
    // toEqual treats a member that is undefined like an absent one, so the row with `message:
    // undefined` does not tell the two apart.
    expect(readReply(endpoints.banner, body)).toEqual(expected);
  });
});

describe('call, against a local HTTP back-end', () => {
  const server = new TestBackend();
  const seen = server.seen;

  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.fallback = { status: true, message: 'done' };
    setStore(new FakeStore());
    setFiles(new FakeFiles());
    PrefUtils.resetForTests();
    DioFactory.resetForTests({ baseUrl: `${server.root}api/` });
    jest.spyOn(apiLog, 'write').mockImplementation(() => {});
  });
  afterEach(() => {
    setStore(undefined);
    setFiles(undefined);
    jest.restoreAllMocks();
  });
  const ctx = { dispatch: () => undefined };

  it('sends a JSON body in the order of the endpoint, whatever the order it was given in', async () => {
    const replies: unknown[] = [];
    await call(
      'l',
      ctx,
      endpoints.otpverify,
      { fcm: null, otp: '123456', mobile: '9876543210' },
      (r) => replies.push(r),
    );
    expect(seen[0]).toMatchObject({ method: 'POST', path: 'api/otpverify' });
    expect(seen[0].text).toBe('{"mobile":"9876543210","otp":"123456","fcm":null}');
    expect(replies).toEqual([
      { ok: true, message: 'done', data: undefined, reply: expect.anything() },
    ]);
  });

  it('puts address fields in the address, beside the body', async () => {
    await call('l', ctx, endpoints.productlist, { name: 'redmi' }, () => {}, {
      query: { page: 3 },
    });
    await call('l', ctx, endpoints.geocode, { lat: 26.9, lng: 75.8 }, () => {});
    expect(seen.map((s) => [s.method, s.path, s.text])).toEqual([
      ['POST', 'api/productlist?page=3', '{"name":"redmi"}'],
      ['GET', 'api/geocode?lat=26.9&lng=75.8', ''],
    ]);
  });

  it('sends a multipart form: the fields in order, then the files it has, in order', async () => {
    await call(
      'l',
      ctx,
      endpoints.uplodepdf,
      { payment_method: 'cash', loan_id: 'LN1' },
      () => {},
      {
        files: {
          photowithphone: { uri: 'file:///c.jpg', name: 'c.jpg', type: 'image/jpeg' },
          lastpic: { uri: 'file:///b.jpg', name: 'b.jpg', type: 'image/jpeg' },
        },
      },
    );
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...(seen[0].text ?? '').matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['loan_id', 'payment_method', 'lastpic', 'photowithphone']);
  });
});
