import type { Toast } from './types';

export type { Toast, ToastListener } from './types';
export { subscribeToasts } from './types';

let current: Toast | undefined;

function platformModule(): typeof import('./toast') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./toast') as typeof import('./toast');
}

/** The short toast (ToastAndroid on Android; the feedback host in the browser). */
export function toast(): Toast {
  if (current === undefined) current = platformModule().toastImpl;
  return current;
}

/** Whether the feedback host must draw toasts itself (true where the platform has none). */
export function toastUsesHost(): boolean {
  return platformModule().toastUsesHost;
}

/** Tests: install a fake toast (undefined goes back to the platform's). */
export function setToast(next: Toast | undefined): void {
  current = next;
}
