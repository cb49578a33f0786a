import { emitToast, type Toast } from './types';

// Plain Node (unit tests, scripts): toasts go to the subscribed host, as in the browser build.
export const toastImpl: Toast = {
  show(message) {
    emitToast(message);
  },
};

export const toastUsesHost = true;
