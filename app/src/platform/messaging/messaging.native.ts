/*
 * Forwards each request to React Native Firebase's messaging functions, and hands its messages on
 * as the app's narrower PushMessage by a cast, with no check at run time. The two listener methods
 * return the library's unsubscribe function.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { Messaging, PushMessage } from './types';

export const messagingImpl: Messaging = {
  async requestPermission() {
    await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  },
  setBackgroundMessageHandler(handler) {
    // The handler's promise is returned so that the library can wait for the background work to
    // finish.
    setBackgroundMessageHandler(getMessaging(), (m) => handler(m as PushMessage));
  },
  async setForegroundPresentationOptions() {
    // Android shows foreground messages through the app's own local notifications.
  },
  onMessage(listener) {
    return onMessage(getMessaging(), async (m) => listener(m as PushMessage));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), (m) => listener(m as PushMessage));
  },
  async getInitialNotification() {
    return (await getInitialNotification(getMessaging())) as PushMessage | null;
  },
  async getToken() {
    try {
      return await getToken(getMessaging());
    } catch {
      // A failed fetch looks the same as having no token, so callers need no catch.
      return undefined;
    }
  },
};
