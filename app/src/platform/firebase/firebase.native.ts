import { getApp } from '@react-native-firebase/app';

import type { Firebase } from './types';

// The default app is created natively from google-services.json; reading it confirms that.
export const firebaseImpl: Firebase = {
  async initialize() {
    try {
      getApp();
    } catch (e) {
      console.warn('Firebase is not configured in this build', (e as Error)?.message);
    }
  },
};
