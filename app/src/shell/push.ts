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

/** Start-up steps between Firebase's initialisation and the orientation lock, each awaited. */
export async function pushStartup(isAndroid: boolean): Promise<void> {
  const push = messaging();
  await push.requestPermission();
  push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  if (isAndroid) await localNotifications().createChannel(highImportanceChannel);
  await push.setForegroundPresentationOptions();
}

let nextNotificationId = 1;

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
      id: nextNotificationId++,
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

/** The splash's first showing: listener, local notifications and the launch message. */
export function splashPushWiring(): void {
  void notificationon();
  void localNotifications().initialize({
    smallIcon: launcherIcon,
    onTap: (payload) => console.log('Notification tapped', String(payload)),
  });
  void messaging()
    .getInitialNotification()
    .then((message) => console.log('Launch message', message?.messageId));
}
