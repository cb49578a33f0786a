import type { Messaging } from './types';

/** No push service: nothing arrives and there is no token. */
export const noMessaging: Messaging = {
  async requestPermission() {},
  setBackgroundMessageHandler() {},
  async setForegroundPresentationOptions() {},
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
  getToken: async () => undefined,
};
