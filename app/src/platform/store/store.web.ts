import type { Store } from './types';

// expo-secure-store has no browser implementation; the browser build keeps the session in
// the page origin's localStorage. A browser that refuses storage (private mode, quota) keeps
// nothing: reads give null and writes are dropped, so the app still runs for this visit.
export const storeImpl: Store = {
  async getItem(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // storage refused: nothing to keep
    }
  },
  async removeItem(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // storage refused: nothing stored
    }
  },
};
