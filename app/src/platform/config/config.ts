import { FakeConfig } from './fake';
import type { AppConfig } from './types';

// Plain Node (unit tests, scripts): no Expo config; tests install a FakeConfig with their values.
export const configImpl: AppConfig = new FakeConfig();
