export interface Toast {
  /** A short toast at the bottom of the screen; needs no screen and survives navigation. */
  show(message: string): void;
}

export type ToastListener = (message: string) => void;

const listeners = new Set<ToastListener>();

/**
 * Where the platform has no toast of its own (the browser build), toasts are drawn by the
 * app's feedback host, which subscribes here. Returns the unsubscribe function.
 */
export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Hands a toast to the subscribed hosts. */
export function emitToast(message: string): void {
  for (const listener of [...listeners]) listener(message);
}
