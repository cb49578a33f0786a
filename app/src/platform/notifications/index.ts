import type { LocalNotifications } from './types';

export type { ChannelSpec, LocalNotification, LocalNotifications } from './types';

let current: LocalNotifications | undefined;

/** The one local-notification service of the app, created at its first use. */
export function localNotifications(): LocalNotifications {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./notifications') as typeof import('./notifications')).notificationsImpl;
  }
  return current;
}

/** Tests: install a fake service (undefined goes back to the platform's). */
export function setLocalNotifications(next: LocalNotifications | undefined): void {
  current = next;
}
