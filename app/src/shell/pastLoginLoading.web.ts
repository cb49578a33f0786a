import { setContractSource } from '../backend/contractLoading';
import type * as PastLogin from './pastLoginWeb';

// The browser build keeps what comes past the login (with the navigator, and the contract's
// schemas and zod) out of the first screen's bundle: one piece, loaded on first use.

let loaded: typeof PastLogin | undefined;
let loading: Promise<typeof PastLogin> | undefined;

function loadPastLogin(): Promise<typeof PastLogin> {
  // A failed load (a lost connection) is tried again on the next call.
  loading ??= import('./pastLoginWeb').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

// The login's holder reads the contract from this same piece, once it has loaded.
setContractSource(() => loadPastLogin().then((m) => m.contract));

/** How the registry creates the holders past the login; only once their code has loaded. */
export function loadedHolders(): typeof PastLogin.laterHolders {
  if (loaded === undefined) throw new Error('a state holder was read before its code loaded');
  return loaded.laterHolders;
}

/** Every feature's screens past the login, by feature (and their holders with them). */
export function loadLaterScreens(): Promise<typeof PastLogin.laterScreens> {
  return loadPastLogin().then((m) => m.laterScreens);
}

/** The navigator (React Navigation with it), which takes over from the first screen. */
export function loadNavigator(): Promise<Pick<typeof PastLogin, 'AppNavigator' | 'navigationRef'>> {
  return loadPastLogin();
}

/** The same, without waiting: undefined until the piece has loaded. */
export function loadedLaterScreens(): typeof PastLogin.laterScreens | undefined {
  return loaded?.laterScreens;
}
