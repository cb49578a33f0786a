import type { Ctx } from '../lib/Ctx';
import { MultipartForm } from '../lib/MultipartForm';
import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { type SeenRequest, TestBackend } from '../testing/backend';
import { Api, apiLog } from './Api';
import { DioFactory } from './DioFactory';
import { HttpMethod } from './HttpMethod';
import { PrefUtils } from './PrefUtils';
import { resetSessionHooksForTests, setSessionHooks } from './sessionHooks';

type Reply = { httpStatus: number; type: string; body: string };

const replies: Record<string, Reply> = {
  ok: {
    httpStatus: 200,
    type: 'application/json',
    body: '{"status":true,"message":"done","data":{"id":7}}',
  },
  refused: {
    httpStatus: 200,
    type: 'application/json',
    body: '{"status":false,"message":"Invalid OTP"}',
  },
  created: { httpStatus: 201, type: 'application/json; charset=utf-8', body: '[1,2]' },
  text: { httpStatus: 200, type: 'text/html', body: '<p>hello</p>' },
  jsontext: { httpStatus: 200, type: 'text/plain', body: '{"status":true}' },
  broken: { httpStatus: 200, type: 'application/json', body: '{"status":tr' },
  unauthorized: {
    httpStatus: 401,
    type: 'application/json',
    body: '{"message":"Unauthenticated."}',
  },
  fault: { httpStatus: 500, type: 'application/json', body: '{"message":"Server Error"}' },
  missing: { httpStatus: 404, type: 'text/html', body: 'Not Found' },
  invalid: { httpStatus: 422, type: 'application/json', body: '{"status":false,"message":"bad"}' },
};

// The client's time-out: long enough for any answer on loopback however loaded the machine,
// within the test's own bound; only the test of a server that never answers shortens it.
const answeredTimeoutMs = 10_000;
/**
 * Used for two requests in a row by one test, which therefore waits about 600 ms.
 */
const unansweredTimeoutMs = 300;

// Each path answers with its reply above (the one of "missing" when it has none); "hang" never.
const server = new TestBackend();
const seen = server.seen;
let base: string;

beforeAll(async () => {
  await server.start();
  base = `${server.root}api/`;
});

afterAll(() => server.stop());

/**
 * One shared object, so a test can check by identity that a hook was handed the caller's own
 * context.
 */
const ctx: Ctx = { dispatch: jest.fn() };
let store: FakeStore;
let fileStore: FakeFiles;
let logins: Ctx[];
let snackbars: Ctx[];
let unreachable: Ctx[];
let logLines: string[];

beforeEach(() => {
  server.reset();
  for (const [name, reply] of Object.entries(replies)) server.on(name, reply);
  server.on('hang', () => new Promise(() => {}));
  server.fallback = replies.missing;
  store = new FakeStore();
  setStore(store);
  PrefUtils.resetForTests();
  fileStore = new FakeFiles();
  setFiles(fileStore);
  DioFactory.resetForTests({ baseUrl: base, timeoutMs: answeredTimeoutMs });
  logins = [];
  snackbars = [];
  unreachable = [];
  setSessionHooks({
    onUnauthorized: (c) => logins.push(c),
    onServerError: (c) => snackbars.push(c),
    onUnreachable: (c) => unreachable.push(c),
  });
  logLines = [];
  jest.spyOn(apiLog, 'write').mockImplementation((line) => {
    logLines.push(line);
  });
});

afterEach(() => {
  setStore(undefined);
  setFiles(undefined);
  resetSessionHooksForTests();
  jest.restoreAllMocks();
});

/** Runs a request and returns what its callback got (each call, to catch double calls). */
async function json(method: HttpMethod, path: string, params: Record<string, unknown> = {}) {
  // An array, not a single value, so that one call with "" (`['']`) differs from no call at all
  // (`[]`).
  const got: unknown[] = [];
  await Api.request('test', ctx, method, (v) => got.push(v), params, path);
  return got;
}

/**
 * The default form is built anew on each call, so no two uploads share one.
 */
async function multipart(path: string, form = new MultipartForm().field('a', '1')) {
  const got: unknown[] = [];
  await Api.formdatarequest('upload', ctx, (v) => got.push(v), form, path);
  return got;
}

describe('authorization header', () => {
  // fetch (like every HTTP stack) drops trailing whitespace of a header value on the wire, so
  // the server reads "Bearer " as "Bearer"; the clients' header itself is exactly "Bearer ".
  it.each([
    ['with a stored token', 'tok-9', 'Bearer tok-9', 'Bearer tok-9'],
    ['with no token', undefined, 'Bearer ', 'Bearer'],
  ])('%s', async (_name, token, header, onTheWire) => {
    if (token) await PrefUtils.setToken(token);
    await json(HttpMethod.get, 'ok');
    expect(DioFactory.getInstance().jsonHeaders.authorization).toBe(header);
    await multipart('ok');
    expect(DioFactory.getInstance().multipartHeaders.authorization).toBe(header);
    // Two entries, the JSON request first and the upload second: both must send the same header.
    expect(seen.map((s) => s.headers.authorization)).toEqual([onTheWire, onTheWire]);
  });

  // Guards against a token remembered from an earlier request: after clearPrefs the second request
  // must go out without it.
  it('follows the store between two requests', async () => {
    await PrefUtils.setToken('first');
    await json(HttpMethod.get, 'ok');
    await PrefUtils.clearPrefs();
    await json(HttpMethod.get, 'ok');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer']);
  });
});

describe('JSON requests', () => {
  it('sends GET params as the query, with no body', async () => {
    await json(HttpMethod.get, 'ok', { page: 2, search: 'red mi', empty: null, ids: [1, 2] });
    const [req] = seen;
    expect(req.method).toBe('GET');
    const url = new URL(req.path, 'http://x/');
    expect(url.pathname).toBe('/api/ok');
    expect(url.searchParams.get('page')).toBe('2');
    expect(url.searchParams.get('search')).toBe('red mi');
    expect(url.searchParams.get('empty')).toBe('');
    expect(url.searchParams.getAll('ids')).toEqual(['1', '2']);
    expect(req.text).toBe('');
  });

  it.each([HttpMethod.post, HttpMethod.put, HttpMethod.patch, HttpMethod.delete])(
    '%s sends params as a UTF-8 JSON body with the default headers',
    async (method) => {
      const params = { mobile: '9876543210', name: 'Āsha', n: 3 };
      await json(method, 'ok', params);
      const [req] = seen;
      expect(req.method).toBe(method);
      expect(req.path).toBe('api/ok');
      expect(JSON.parse(req.text!)).toEqual(params);
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.text!)));
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers['access-control-allow-origin']).toBe('*');
    },
  );
});

// One table drives both kinds of request. The callback value and the clearing of the session must
// agree between them; the login count applies to JSON requests only, as uploads are expected to
// leave that hook alone.
describe('what the callback gets, and what the retailer sees', () => {
  // path, callback value, session cleared, JSON: login hook calls, snackbar hook calls
  const table: [string, unknown, boolean, number, number][] = [
    ['ok', { status: true, message: 'done', data: { id: 7 } }, false, 0, 0],
    ['refused', { status: false, message: 'Invalid OTP' }, false, 0, 0],
    ['created', [1, 2], false, 0, 0],
    ['text', '<p>hello</p>', false, 0, 0],
    // only a JSON content type is decoded: JSON text sent as text/plain stays text
    ['jsontext', '{"status":true}', false, 0, 0],
    ['broken', '', false, 0, 0],
    ['unauthorized', '', true, 1, 0],
    ['fault', '', false, 0, 1],
    ['missing', '', false, 0, 0],
    ['invalid', '', false, 0, 0],
  ];

  it.each(table)('JSON request to %s', async (path, value, cleared, loginCalls, snackCalls) => {
    // Three stored keys, so the size check below tells a full clear (0) from an untouched store
    // (3); removing just the token would leave 2 and fail.
    store.values.set('token', 't').set('user', '{}').set('connectwith', 'c');
    const got = await json(HttpMethod.post, path);
    expect(got).toEqual([value]);
    expect(store.values.size).toBe(cleared ? 0 : 3);
    expect(logins).toHaveLength(loginCalls);
    expect(snackbars).toHaveLength(snackCalls);
    // any reply, even a 404, is not a lost connection
    expect(unreachable).toHaveLength(0);
    // No row expects both hooks, so the first entry of the joined lists is the single call that
    // was made.
    if (loginCalls + snackCalls > 0) expect([...logins, ...snackbars][0]).toBe(ctx);
  });

  it.each(table)(
    'multipart upload to %s',
    async (path, value, cleared, _loginCalls, snackCalls) => {
      store.values.set('token', 't').set('user', '{}').set('connectwith', 'c');
      const got = await multipart(path);
      expect(got).toEqual([value]);
      expect(store.values.size).toBe(cleared ? 0 : 3);
      // an upload never returns to the login screen: the next JSON request does
      expect(logins).toHaveLength(0);
      expect(snackbars).toHaveLength(snackCalls);
    },
  );

  // Shows the two steps of losing a session during an upload: the upload's 401 clears the token
  // silently, then the next JSON request goes out without one, gets its own 401 and calls the
  // login hook. `logins` therefore holds one entry, not two.
  it('a 401 leaves no token for the next request', async () => {
    await PrefUtils.setToken('t');
    await multipart('unauthorized');
    expect(await PrefUtils.getToken()).toBeUndefined();
    await json(HttpMethod.get, 'unauthorized');
    expect(seen[1].headers.authorization).toBe('Bearer');
    expect(logins).toEqual([ctx]);
  });
});

describe('failures without a reply', () => {
  it('a refused connection gives ""', async () => {
    DioFactory.resetForTests({
      baseUrl: `${server.deadRoot}api/`,
      timeoutMs: answeredTimeoutMs,
    });
    expect(await json(HttpMethod.post, 'ok')).toEqual(['']);
    expect(await multipart('ok')).toEqual(['']);
    expect(logins.length + snackbars.length).toBe(0);
    // the retailer is told, once a request, instead of a screen waiting on in silence
    expect(unreachable).toEqual([ctx, ctx]);
  });

  it('a server that never answers gives "" after the time-out', async () => {
    // Changes the current client in place, so both the JSON request and the upload below use the
    // short limit.
    DioFactory.getInstance().timeoutMs = unansweredTimeoutMs;
    expect(await json(HttpMethod.get, 'hang')).toEqual(['']);
    expect(await multipart('hang')).toEqual(['']);
    // A time-out is logged as a word where a reply would show its status code.
    expect(logLines).toEqual(['test => timeout', 'upload => timeout']);
    expect(unreachable).toEqual([ctx, ctx]);
  });

  it('a file that cannot be read gives "" without sending', async () => {
    // Overrides the method on this test's fake only; beforeEach builds a new one for the next
    // test.
    fileStore.appendFile = async () => {
      throw new Error('no such file');
    };
    const form = new MultipartForm().file('pdf', {
      uri: 'file:///gone.pdf',
      name: 'gone.pdf',
      type: 'application/pdf',
    });
    expect(await multipart('ok', form)).toEqual(['']);
    expect(seen).toHaveLength(0);
    // nothing went over the line: not a connection fault
    expect(unreachable).toHaveLength(0);
  });

  it('a callback that throws is called once and the request still resolves', async () => {
    // If the client ran the callback inside the same handling that turns a failure into "", a
    // throw would bring a second call with "". The count of one rules that out, and the resolved
    // promise shows that the error does not reach the caller.
    const callback = jest.fn(() => {
      throw new TypeError('bad reply');
    });
    await expect(
      Api.request('test', ctx, HttpMethod.get, callback, {}, 'ok'),
    ).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('multipart bodies', () => {
  /** Splits a multipart body into its parts' headers and contents. */
  function parts(req: SeenRequest) {
    const type = req.headers['content-type'] ?? '';
    const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? '';
    return (req.text ?? '')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
        const disposition =
          /content-disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/i.exec(head);
        return {
          name: disposition?.[1],
          filename: disposition?.[2],
          type: /content-type: (.+)/i.exec(head)?.[1]?.trim(),
          content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
        };
      });
  }

  it('sends fields and files in order under a generated boundary', async () => {
    fileStore.contents.set('file:///front.jpg', 'JPEG-BYTES-1');
    fileStore.contents.set('file:///agreement.pdf', '%PDF-1.4 body');
    const form = new MultipartForm()
      .field('name', 'Asha')
      .file('aadhar_front', { uri: 'file:///front.jpg', name: 'front.jpg', type: 'image/jpeg' })
      .field('mobile', '9876543210')
      .file('pdf', {
        uri: 'file:///agreement.pdf',
        name: 'agreement.pdf',
        type: 'application/pdf',
      });
    await PrefUtils.setToken('tok');
    await multipart('ok', form);
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('api/ok');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(req.headers['content-type']).not.toContain('boundary=50000');
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.text!)));
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['access-control-allow-origin']).toBe('*');
    expect(parts(req)).toEqual([
      { name: 'name', filename: undefined, type: undefined, content: 'Asha' },
      { name: 'aadhar_front', filename: 'front.jpg', type: 'image/jpeg', content: 'JPEG-BYTES-1' },
      { name: 'mobile', filename: undefined, type: undefined, content: '9876543210' },
      { name: 'pdf', filename: 'agreement.pdf', type: 'application/pdf', content: '%PDF-1.4 body' },
    ]);
  });
});

// The token and the OTP are sent in these requests, yet the exact match on the lines leaves no
// room for either. One success and one server error cover both kinds of outcome.
it('logs the label and the outcome only, never the token or a body', async () => {
  await PrefUtils.setToken('secret-token-123');
  await json(HttpMethod.post, 'ok', { otp: '4321' });
  await json(HttpMethod.post, 'fault');
  expect(logLines).toEqual(['test => 200', 'test => 500']);
});
