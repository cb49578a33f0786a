/*
 * Drives the push wiring over fakes of the messaging and local notification services: start-up,
 * the background handler, failures that end in the log, notification ids and foreground messages.
 * Fresh fakes are installed before each test, and the code in `./push` asks for its services at
 * call time, so it finds them. Work that the wiring starts without handing back a promise is
 * waited for with `flush`.
 */
import { setFirebase } from '../platform/firebase';
import { setMessaging } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { setLocalNotifications } from '../platform/notifications';
import { FakeNotifications } from '../platform/notifications/fake';
import { noMessaging } from '../platform/messaging/none';
import {
  _firebaseMessagingBackgroundHandler,
  nextNotificationId,
  pushStartup,
  registerBackgroundHandler,
  splashPushWiring,
} from './push';

let push: FakeMessaging;
let local: FakeNotifications;
/**
 * `setImmediate` fires after the queued microtasks have run, so one flush carries a chain of
 * already settled promises to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  push = new FakeMessaging();
  local = new FakeNotifications();
  setMessaging(push);
  setLocalNotifications(local);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('push start-up', () => {
  it('asks, creates the channel, then the presentation', async () => {
    await pushStartup(true);
    expect(push.calls).toEqual(['requestPermission', 'setForegroundPresentationOptions']);
    expect(local.channels.get('high_importance_channel')).toMatchObject({
      name: 'High Importance Notifications',
      importance: 'high',
      lights: false,
    });
  });

  it('creates no channel off Android', async () => {
    await pushStartup(false);
    expect(local.channels.size).toBe(0);
  });

  it('logs only the message id in the background', async () => {
    const initialize = jest.fn(async () => {});
    setFirebase({ initialize });
    // The message carries a notification, yet the handler only logs its id and posts nothing
    // locally.
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-1', notification: { title: 't' } });
    expect(initialize).toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('Handling a background message', 'm-1');
    expect(local.shown).toEqual([]);
    setFirebase(undefined);
  });
});

describe('without a push configuration', () => {
  /** The push service of a build without Firebase files: every call fails. */
  const unconfigured = () => {
    // Throws at the call itself, while `getInitialNotification` below wraps it in an async
    // function and so rejects: the wiring has to catch both kinds.
    const fail = () => {
      throw new Error('No Firebase App has been created');
    };
    setMessaging({
      ...noMessaging,
      setBackgroundMessageHandler: fail,
      onMessage: fail,
      onNotificationOpenedApp: fail,
      getInitialNotification: async () => fail(),
    });
  };

  it('the wiring fails into the log by label, and no promise is left rejected', async () => {
    unconfigured();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A listener for the whole process, so the `finally` below has to remove it even when a step
    // throws.
    process.on('unhandledRejection', onUnhandled);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      registerBackgroundHandler();
      splashPushWiring();
      // Node reports an unhandled rejection only after the microtask queue has drained, so the
      // event loop must turn before the list is checked.
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // Sorted, so the order in which the attempts fail does not matter. The label for local
    // notifications is absent because that service is still the working fake, which the last check
    // confirms.
    expect(warn.mock.calls.map((c) => c[0]).sort()).toEqual([
      'Background message handler not registered',
      'Foreground messages not subscribed',
      'Launch message not read',
    ]);
    expect(local.initializedWith).toEqual({ smallIcon: '@mipmap/ic_launcher' });
  });
});

describe('the background handler', () => {
  it('is registered once, at process start, by the entry point', () => {
    registerBackgroundHandler();
    expect(push.calls).toEqual(['setBackgroundMessageHandler']);
    // The very same function, not a wrapper around it.
    expect(push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });
});

describe('notification ids', () => {
  it('never repeat, within a run or in a later one', () => {
    // Both calls get the same clock value. The first gives 1,700,000,000,000 % 0x7fffffff + 1 =
    // 1,340,435,224; the second finds the clock no further on and adds one, giving 1,340,435,225.
    const firstRun = [nextNotificationId(1_700_000_000_000), nextNotificationId(1_700_000_000_000)];
    let later: number[] = [];
    // A second copy of the module starts with its last id at 0, as a new process does, so only the
    // later clock keeps its ids apart from the first run's: 1,340,440,224 and 1,340,440,225.
    jest.isolateModules(() => {
      const { nextNotificationId: again } = jest.requireActual<typeof import('./push')>('./push');
      later = [again(1_700_000_005_000), again(1_700_000_005_001)];
    });
    const all = [...firstRun, ...later];
    expect(new Set(all).size).toBe(4);
    for (const id of all) expect(id > 0 && id <= 0x7fffffff).toBe(true);
  });
});

describe('foreground messages', () => {
  // Runs after the outer `beforeEach`, so the wiring meets the new fakes. The flush is needed
  // because `notificationon` subscribes to messages only once the permission request has settled.
  beforeEach(async () => {
    splashPushWiring();
    await flush();
  });

  it('shows one notification per message, each with its own id', async () => {
    push.deliver({ messageId: 'a', notification: { title: 'EMI due', body: 'Pay by the 5th' } });
    push.deliver({ messageId: 'b', notification: { title: 'Approved', body: 'Loan approved' } });
    await flush();
    expect(local.shown.map((n) => [n.title, n.body, n.channel.name, n.payload])).toEqual([
      ['EMI due', 'Pay by the 5th', 'your_channel_name', 'Custom_Sound'],
      ['Approved', 'Loan approved', 'your_channel_name', 'Custom_Sound'],
    ]);
    // Both messages may be handled within one millisecond; the ids still differ because
    // `nextNotificationId` then counts up from the last one.
    expect(new Set(local.shown.map((n) => n.id)).size).toBe(2);
    expect(local.channels.get('your_channel_id')?.importance).toBe('max');
  });

  it('ignores a data-only message', async () => {
    push.deliver({ messageId: 'c', data: { kind: 'sync' } });
    await flush();
    expect(local.shown).toEqual([]);
  });

  it('drops a message whose notification cannot be posted', async () => {
    // The error is caught inside `_showLocalNotification`, separately for each message, so the
    // failure of `d` cannot hold back `e`.
    local.failNext = true;
    push.deliver({ messageId: 'd', notification: { title: 'x' } });
    push.deliver({ messageId: 'e', notification: { title: 'y' } });
    await flush();
    expect(local.shown.map((n) => n.title)).toEqual(['y']);
  });

  it('initialises local notifications with the launcher icon and asks the launch message', () => {
    expect(local.initializedWith).toEqual({ smallIcon: '@mipmap/ic_launcher' });
    expect(push.calls).toContain('getInitialNotification');
    // The single request is the one `notificationon` makes before it subscribes.
    expect(local.permissionAsked).toBe(1);
  });
});
