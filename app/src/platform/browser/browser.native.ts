/*
 * Opens addresses through React Native's Linking, whose rejection becomes false so that callers
 * need no catch.
 */
import { Linking } from 'react-native';

import type { Browser } from './types';

export const browserImpl: Browser = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
