import { firebase } from '../platform/firebase';
import { messaging, type PushMessage } from '../platform/messaging';
import { localNotifications, type ChannelSpec } from '../platform/notifications';

const launcherIcon = '@mipmap/ic_launcher';

export const highImportanceChannel: ChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const foregroundChannel: ChannelSpec = {
  id: 'your_channel_id',
  name: 'your_channel_name',
  importance: 'max',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Runs in a background context of the platform while the app is not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await firebase().initialize();
  console.log('Handling a background message', message.messageId);
}

/** Writes a failure of the push wiring to the log under its label; push messages are optional. */
function logFailure(label: string) {
  return (error: unknown) => console.warn(label, (error as Error)?.message ?? String(error));
}

/**
 * Registers the background handler once per process, at its start: a message that arrives while
 * the app is closed starts the process without mounting the root, so registering it from the
 * root's start-up would miss those messages.
 */
export function registerBackgroundHandler(): void {
  try {
    messaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    logFailure('Background message handler not registered')(error);
  }
}

/** Start-up steps between Firebase's initialisation and the orientation lock, each awaited. */
export async function pushStartup(isAndroid: boolean): Promise<void> {
  const push = messaging();
  await push.requestPermission();
  if (isAndroid) await localNotifications().createChannel(highImportanceChannel);
  await push.setForegroundPresentationOptions();
}

/** Android notification ids are 32-bit; the largest positive one. */
const maxNotificationId = 0x7fffffff;
let lastNotificationId = 0;

/**
 * A notification id that no earlier notification of this or an earlier run holds, so that a new
 * message never replaces one still shown: taken from the clock (in milliseconds), one more than
 * the last id when the clock has not moved on.
 */
export function nextNotificationId(now: number = Date.now()): number {
  const fromClock = (now % maxNotificationId) + 1;
  lastNotificationId =
    fromClock > lastNotificationId ? fromClock : (lastNotificationId % maxNotificationId) + 1;
  return lastNotificationId;
}

/** Posts one foreground message as a local notification; a failure is logged and dropped. */
export async function _showLocalNotification(notification: {
  title?: string;
  body?: string;
}): Promise<void> {
  const service = localNotifications();
  try {
    if (!(await service.hasChannel(foregroundChannel.id))) {
      await service.createChannel(foregroundChannel);
    }
    await service.show({
      id: nextNotificationId(),
      title: notification.title,
      body: notification.body,
      channel: foregroundChannel,
      smallIcon: launcherIcon,
      payload: 'Custom_Sound',
    });
  } catch (error) {
    console.log('Local notification failed', String(error));
  }
}

/** Foreground listener: only after the operating system's permission question is answered. */
export async function notificationon(): Promise<void> {
  await localNotifications().requestPermission();
  messaging().onMessage((message) => {
    if (message.notification) void _showLocalNotification(message.notification);
  });
  messaging().onNotificationOpenedApp(() => {});
}

/**
 * The splash's first showing: listener, local notifications and the launch message. Without a
 * push configuration each of them fails; that is logged by label and the app goes on.
 */
export function splashPushWiring(): void {
  notificationon().catch(logFailure('Foreground messages not subscribed'));
  const tries: [string, () => Promise<unknown>][] = [
    [
      'Local notifications not initialised',
      () =>
        localNotifications().initialize({
          smallIcon: launcherIcon,
          onTap: (payload) => console.log('Notification tapped', String(payload)),
        }),
    ],
    [
      'Launch message not read',
      () =>
        messaging()
          .getInitialNotification()
          .then((message) => console.log('Launch message', message?.messageId)),
    ],
  ];
  for (const [label, attempt] of tries) {
    // a call that throws at once is caught here like one that rejects later
    Promise.resolve().then(attempt).catch(logFailure(label));
  }
}
