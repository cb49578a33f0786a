import type { Messaging } from './types';

export type { MessageListener, Messaging, PushMessage } from './types';

let current: Messaging | undefined;

/** Firebase Cloud Messaging on Android; nothing in the browser build. */
export function messaging(): Messaging {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./messaging') as typeof import('./messaging')).messagingImpl;
  }
  return current;
}

/** Tests: install a fake push service (undefined goes back to the platform's). */
export function setMessaging(next: Messaging | undefined): void {
  current = next;
}
