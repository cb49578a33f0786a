import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { jsonReply, TestBackend } from '../testing/backend';
import { DioFactory } from './DioFactory';
import { endSession } from './endSession';
import { PrefUtils } from './PrefUtils';

// A back-end on loopback that answers the logout as the test says: at once, with a 401, or only
// when the test lets it.
const server = new TestBackend();
const seen = () =>
  server.seen.map((r) => ({
    method: r.method,
    path: r.path,
    authorization: r.headers.authorization,
  }));
const loggedOut = { status: true, message: 'Logged out' };

beforeAll(() => server.start());
afterAll(() => server.stop());

let store: FakeStore;
beforeEach(() => {
  server.reset();
  server.on('logout', loggedOut);
  store = new FakeStore();
  setStore(store);
  PrefUtils.resetForTests();
  DioFactory.resetForTests({ baseUrl: `${server.root}api/` });
});

async function loggedIn(): Promise<void> {
  await PrefUtils.setToken('token-of-this-phone');
  await PrefUtils.setString('connectwith', 'lock-token');
}

describe('endSession (logout)', () => {
  it.each([
    ['the server ends the token', loggedOut],
    ['the server no longer knows the token', jsonReply({ status: false }, 401)],
  ])('%s: the token is sent to be ended and the store is cleared', async (_case, reply) => {
    server.on('logout', reply);
    await loggedIn();
    await endSession();
    expect(seen()).toEqual([
      { method: 'POST', path: 'api/logout', authorization: 'Bearer token-of-this-phone' },
    ]);
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('clears the store before the server has answered', async () => {
    server.hold('logout');
    await loggedIn();
    const done = endSession();
    while (server.seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
    server.release('logout');
    await done;
  });

  it('logs out all the same when the server cannot be reached', async () => {
    DioFactory.resetForTests({ baseUrl: `${server.deadRoot}api/` });
    await loggedIn();
    await expect(endSession()).resolves.toBeUndefined();
    expect(await PrefUtils.getToken()).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('sends nothing when no one is logged in', async () => {
    await endSession();
    expect(seen()).toEqual([]);
  });
});
