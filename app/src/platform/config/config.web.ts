/*
 * Reads the deployment values from expo-constants and the origin from the page, with fallbacks for
 * both.
 */
import Constants from 'expo-constants';

import type { AppConfig } from './types';

export const configImpl: AppConfig = {
  extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  // A page with an opaque origin, such as a sandboxed frame, reports the text 'null', which counts
  // as no origin.
  origin: () =>
    typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
      ? window.location.origin
      : undefined,
  isDevelopmentBuild: () => (typeof __DEV__ === 'boolean' ? __DEV__ : false),
};
