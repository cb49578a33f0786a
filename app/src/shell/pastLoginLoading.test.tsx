/*
 * Exercises the browser build's loader: what it refuses before its piece has loaded, what it gives
 * afterwards, and that a failed load can be repeated. Each test takes a fresh copy, because the
 * loader keeps its piece and its pending promise in module variables. One test loads the real
 * piece and compares it with the directly imported tables; the other substitutes a factory.
 */
import { laterHolders } from './laterHolders';
import { AppNavigator } from './navigator';
import { laterScreens } from './pastLogin';

type WebLoading = typeof import('./pastLoginLoading.web');

/** The browser build's loader, fresh (nothing loaded yet), with the piece it loads as given. */
function freshWebLoading(pastLoginModule?: () => unknown): WebLoading {
  let loading: WebLoading | undefined;
  // The callback runs synchronously, so the variable is set before the return below.
  jest.isolateModules(() => {
    if (pastLoginModule) jest.doMock('./pastLoginWeb', pastLoginModule);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    loading = require('./pastLoginLoading.web') as WebLoading;
  });
  return loading!;
}

describe("the browser build's loading of what comes past the login", () => {
  afterEach(() => jest.dontMock('./pastLoginWeb'));

  it('refuses a holder before the load, then gives every screen table and holder', async () => {
    const web = freshWebLoading();
    expect(() => web.loadedHolders()).toThrow('before its code loaded');
    expect(web.loadedLaterScreens()).toBeUndefined();
    // The second call comes while the first is pending and shares its promise.
    const [screens] = await Promise.all([web.loadLaterScreens(), web.loadLaterScreens()]);
    expect(Object.keys(screens).sort()).toEqual(Object.keys(laterScreens).sort());
    expect(web.loadedLaterScreens()).toBe(screens);
    expect(Object.keys(web.loadedHolders()).sort()).toEqual(Object.keys(laterHolders).sort());
    expect(web.loadedHolders().homeprovider().constructor).toBe(
      laterHolders.homeprovider().constructor,
    );
    // The navigator comes in the same piece.
    expect((await web.loadNavigator()).AppNavigator).toBe(AppNavigator);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    let attempts = 0;
    const web = freshWebLoading(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { laterScreens: {}, laterHolders: { homeprovider: () => 'home' } };
    });
    await expect(web.loadLaterScreens()).rejects.toThrow('offline');
    expect(() => web.loadedHolders()).toThrow();
    // The rejection cleared the pending promise, so this call imports again: attempts goes from 1
    // to 2 and the factory returns.
    await web.loadLaterScreens();
    expect(web.loadedHolders().homeprovider()).toBe('home');
  });
});
