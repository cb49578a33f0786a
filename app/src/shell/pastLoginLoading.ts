import { laterHolders } from './laterHolders';

// On Android the whole app is one bundle: what comes past the login is there from the start.

export type LaterHolders = typeof laterHolders;

/** How the registry creates the holders past the login. */
export function loadedHolders(): LaterHolders {
  return laterHolders;
}

/** Every feature's screens past the login, by feature. */
export function loadLaterScreens(): Promise<typeof import('./pastLogin').laterScreens> {
  return import('./pastLogin').then((m) => m.laterScreens);
}

/** The same, without waiting: undefined here, where `loadLaterScreens` always goes through a promise. */
export function loadedLaterScreens(): typeof import('./pastLogin').laterScreens | undefined {
  return undefined;
}
