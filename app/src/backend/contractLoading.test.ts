/*
 * Checks three sides of loading the contract: the browser build's retry and caching, the reading
 * of replies by separately loaded copies of `./call`, and the outcome of a call whose contract
 * load is rejected. The loader under test keeps its source, its pending promise and its result in
 * module variables, so tests work on isolated module copies instead of one shared import. A
 * replacement for `./contractLoading` has to be registered before the module that imports it is
 * required.
 */
import * as contract from '@qd/contract';
import { applicationReply } from '../../bench/records';

type WebLoading = typeof import('./contractLoading.web');
type CallModule = typeof import('./call');
type SessionModule = typeof import('./sessionHooks');

/** Fresh copies of modules (nothing loaded yet), with `./contractLoading` replaced when given. */
function fresh<T>(path: string, contractLoading?: () => unknown): T {
  // `isolateModules` runs its callback synchronously, so `module` is assigned by the time it is
  // returned and the non-null assertion holds.
  let module: T | undefined;
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not hoisted: it takes effect only for a `require` that runs
    // after it.
    if (contractLoading) jest.doMock('./contractLoading', contractLoading);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    module = require(path) as T;
  });
  return module!;
}

// A `doMock` registration outlives the `isolateModules` block that made it, so it is dropped after
// each test.
afterEach(() => jest.dontMock('./contractLoading'));

describe("the browser build's loading of the contract", () => {
  it('fails without a source, tries a failed load again, then keeps what it loaded', async () => {
    const web = fresh<WebLoading>('./contractLoading.web');
    // With no source set the loader rejects before it stores a pending promise, so a source set
    // afterwards still takes effect.
    await expect(web.loadContract()).rejects.toThrow('no source');
    const source = jest
      .fn<Promise<typeof contract>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(contract);
    web.setContractSource(source);
    await expect(web.loadContract()).rejects.toThrow('offline');
    // The rejected load has cleared the pending promise and left the result unset, which is what
    // lets the next call ask the source again.
    expect(web.loadedContract()).toBeUndefined();
    expect(await web.loadContract()).toBe(contract);
    expect(await web.loadContract()).toBe(contract);
    expect(web.loadedContract()).toBe(contract);
    // Three loads follow `setContractSource`: the first fails, the second succeeds and the third
    // reuses the settled promise, so the source runs twice.
    expect(source).toHaveBeenCalledTimes(2);
  });
});

describe('replies before and after the compiled reader has loaded', () => {
  // The bodies cover a long list, data that breaks the endpoint's schema and a refusal that
  // carries no data at all.
  const bodies: [string, keyof typeof contract.endpoints, unknown][] = [
    ['a list of 50 applications', 'customer_application_status', JSON.parse(applicationReply(50))],
    [
      'a record with a field of the wrong type',
      'getprofile',
      { status: true, message: 'ok', data: { id: 'x' } },
    ],
    ['a refusal', 'sendotp', { status: false, message: 'No' }],
  ];
  it.each(bodies)('read the same: %s', (_name, endpoint, body) => {
    const before = fresh<CallModule>('./call', () => ({
      ...jest.requireActual('./contractLoading'),
      loadedContract: () => undefined,
    }));
    const after = fresh<CallModule>('./call');
    const entry = contract.endpoints[endpoint];
    expect(before.readReply(entry, body)).toEqual(after.readReply(entry, body));
  });
});

describe('a call whose contract cannot load', () => {
  it('counts as a request without a reply: the unreachable message, nothing sent', async () => {
    let call: CallModule | undefined;
    let session: SessionModule | undefined;
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Both modules must come from one isolated registry: the hooks live in a module-level object,
    // and hooks set on another copy would not be the ones `call` runs.
    jest.isolateModules(() => {
      jest.doMock('./contractLoading', () => ({
        ...jest.requireActual('./contractLoading'),
        loadContract: () => Promise.reject(new Error('offline')),
      }));
      /* eslint-disable @typescript-eslint/no-require-imports -- one fresh set of modules */
      call = require('./call') as CallModule;
      session = require('./sessionHooks') as SessionModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const onUnreachable = jest.fn();
    session!.setSessionHooks({ onUnreachable });
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
    const replies: unknown[] = [];
    await call!.callLoaded(
      'Send otp API',
      { dispatch: () => undefined },
      (c) => c.endpoints.sendotp,
      { mobile: '9876543210' },
      (reply) => {
        replies.push(reply);
      },
    );
    expect(replies).toEqual([{ ok: false, reason: 'no reply' }]);
    // A failed load has to reach the user through the same hook as a lost connection, or a waiting
    // screen would get no message.
    expect(onUnreachable).toHaveBeenCalledTimes(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    quiet.mockRestore();
    fetchSpy.mockRestore();
  });
});
