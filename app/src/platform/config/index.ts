import type { AppConfig } from './types';

export type { AppConfig } from './types';

let current: AppConfig | undefined;

/** The build's deployment values (Expo config `extra`) and, in the browser, the page origin. */
export function appConfig(): AppConfig {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./config') as typeof import('./config')).configImpl;
  }
  return current;
}

/** Tests: install a fake config (undefined goes back to the platform's). */
export function setAppConfig(next: AppConfig | undefined): void {
  current = next;
}
