import { emitToast, type Toast } from './types';

// The browser has no system toast: the app's feedback host shows it.
export const toastImpl: Toast = {
  show(message) {
    emitToast(message);
  },
};

export const toastUsesHost = true;
