/*
 * Logs set-up calls by name in `calls`, keeps the message handlers it is given, and answers from
 * `initial` and `token`. A message passed to deliver() reaches the onMessage() listeners only; a
 * test calls `backgroundHandler` itself.
 */
import type { MessageListener, Messaging, PushMessage } from './types';

/** A push service that tests drive: deliver() plays a foreground message. */
export class FakeMessaging implements Messaging {
  readonly calls: string[] = [];
  listeners: MessageListener[] = [];
  backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;
  initial: PushMessage | null = null;
  token: string | undefined = 'fake-token';

  async requestPermission() {
    this.calls.push('requestPermission');
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions() {
    this.calls.push('setForegroundPresentationOptions');
  }
  onMessage(listener: MessageListener) {
    this.calls.push('onMessage');
    this.listeners.push(listener);
    return () => {
      // Filtering builds a new array, so a listener may unsubscribe during deliver() without
      // disturbing the running loop. A function registered twice is removed entirely by either
      // unsubscribe.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  onNotificationOpenedApp() {
    this.calls.push('onNotificationOpenedApp');
    return () => {};
  }
  async getInitialNotification() {
    this.calls.push('getInitialNotification');
    return this.initial;
  }
  async getToken() {
    return this.token;
  }
  deliver(message: PushMessage) {
    for (const listener of this.listeners) listener(message);
  }
}
