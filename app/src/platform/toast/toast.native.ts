import { ToastAndroid } from 'react-native';

import type { Toast } from './types';

export const toastImpl: Toast = {
  show(message) {
    ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
  },
};

/** Android draws its own toasts; the feedback host draws none. */
export const toastUsesHost = false;
