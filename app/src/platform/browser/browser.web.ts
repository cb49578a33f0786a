import type { Browser } from './types';

// Addresses that would run code in a window of our origin are refused.
const refused = /^\s*(javascript|data|vbscript):/i;

export const browserImpl: Browser = {
  async open(url) {
    if (refused.test(url)) return false;
    try {
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
