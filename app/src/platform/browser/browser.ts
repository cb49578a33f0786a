import { FakeBrowser } from './fake';
import type { Browser } from './types';

// Plain Node (unit tests, scripts): records the addresses instead of opening them.
export const browserImpl: Browser = new FakeBrowser();
