/*
 * Checks the shell's start-up in two groups: what the installed hooks do to the snackbar queue and
 * the navigation stack, and how startup orders its steps and gets past a failing one. Before each
 * test in either group the hooks are wired and the navigator is rendered with stub pages. The hook
 * tests call the hooks directly and read feedbackQueue and navigationRef. The startup tests put
 * fakes behind the platform setters, and the steps note themselves in one shared array.
 */
import { act, render } from '@testing-library/react-native';

import { resetSessionHooksForTests, serverErrorText, sessionHooks } from '../backend/sessionHooks';
import { feedbackNavigation } from '../feedback/feedbackRoutes';
import { feedbackQueue } from '../feedback/snackbars';
import { setFirebase } from '../platform/firebase';
import { setMessaging } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { setLocalNotifications } from '../platform/notifications';
import { FakeNotifications } from '../platform/notifications/fake';
import { FakeOrientation, setOrientation } from '../platform/orientation';
import { startup, wireSessionHooks } from './main';
import { AppNavigator, navigationRef } from './navigator';
import { RoutesApp } from './routes';
import { stubPage } from '../testing/testStack';

const pages = Object.fromEntries(
  ['SplashScreen', 'login', 'homepage', 'pending'].map((name) => [name, stubPage(name)]),
);
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  // The queue is shared by the whole module, so a snack left by an earlier test would break the
  // exact list compared below.
  feedbackQueue.clear();
  wireSessionHooks();
  render(<AppNavigator pages={pages} modals={{ dialog: stubPage('dialog') }} />);
});

afterEach(() => resetSessionHooksForTests());

describe('the hooks the shell installs at start-up', () => {
  it("a 500 from the back-end shows the client's snackbar", () => {
    act(() => sessionHooks.onServerError(navigationRef));
    expect(feedbackQueue.snacks.map((s) => s.message)).toEqual([serverErrorText]);
  });

  it('a 401 leaves the login alone on the stack', async () => {
    // Moves on from the initial stack first: a login merely pushed would leave at least one route
    // below it.
    await act(async () => new RoutesApp().gotopending(navigationRef, 2));
    await act(async () => sessionHooks.onUnauthorized(navigationRef));
    expect(stack()).toEqual(['login']);
  });

  it("the dialogs' page changes are RoutesApp's: home pushes, login clears", async () => {
    await act(async () => feedbackNavigation.gotohomepage(navigationRef));
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    await act(async () => feedbackNavigation.gotologin(navigationRef));
    expect(stack()).toEqual(['login']);
  });
});

describe('startup', () => {
  const order: string[] = [];
  let push: FakeMessaging;
  let lock: FakeOrientation;

  beforeEach(() => {
    order.length = 0;
    push = new FakeMessaging();
    lock = new FakeOrientation();
    // Bound before the method is replaced, so the wrapper can note the step and still run the
    // fake's own behaviour.
    const ask = push.requestPermission.bind(push);
    push.requestPermission = async () => {
      order.push('push permission');
      await ask();
    };
    const lockPortrait = lock.lockPortrait.bind(lock);
    lock.lockPortrait = () => {
      order.push('portrait lock');
      return lockPortrait();
    };
    setMessaging(push);
    setOrientation(lock);
    setLocalNotifications(new FakeNotifications());
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    setFirebase(undefined);
    setMessaging(undefined);
    setOrientation(undefined);
    setLocalNotifications(undefined);
    jest.restoreAllMocks();
  });

  it('waits for Firebase, then the push steps, then asks for portrait', async () => {
    let firebaseDone: () => void = () => {};
    setFirebase({
      initialize: () => {
        order.push('firebase');
        return new Promise<void>((resolve) => (firebaseDone = resolve));
      },
    });
    const started = startup();
    // One microtask turn: a start-up that did not wait for Firebase would have noted a later step
    // by now.
    await Promise.resolve();
    expect(order).toEqual(['firebase']);
    firebaseDone();
    await started;
    expect(order).toEqual(['firebase', 'push permission', 'portrait lock']);
  });

  it.each([
    [
      'Firebase',
      () => setFirebase({ initialize: async () => Promise.reject(new Error('no options')) }),
    ],
    [
      'the push steps',
      () => (push.requestPermission = async () => Promise.reject(new Error('no'))),
    ],
    ['the portrait lock', () => (lock.failure = new Error('refused'))],
  ])('a failure of %s is logged and start-up goes on', async (_case, breakIt) => {
    setFirebase({ initialize: async () => {} });
    // The table is built before beforeEach assigns push and lock, so each case breaks its fake
    // only when called here.
    breakIt();
    await expect(startup()).resolves.toBeUndefined();
    // startup does not await the lock, so its rejection may be logged after startup resolves; the
    // timer lets that handler run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lock.locks).toBe(1);
    expect(console.warn).toHaveBeenCalled();
  });
});
