import { store } from '../platform/store';

/** The keys of the session store. */
export const PrefKeys = {
  token: 'token',
  user: 'user',
  connectwith: 'connectwith',
} as const;

/**
 * The session store: bearer token, user record and device-lock token, kept in the encrypted
 * preference store across app starts.
 *
 * An in-memory copy answers every read that follows a write in this run, so a read after a
 * write always sees the write even while the native store is still writing (the login goes
 * on to the dashboard without waiting for the token to be stored). Native writes are queued
 * so they land in the order they were made.
 */
export class PrefUtils {
  private static memory = new Map<string, string | null>();
  private static keys = new Set<string>(Object.values(PrefKeys));
  private static queue: Promise<void> = Promise.resolve();

  private static write(key: string, value: string | null): Promise<void> {
    PrefUtils.memory.set(key, value);
    PrefUtils.keys.add(key);
    const op = PrefUtils.queue.then(async () => {
      try {
        if (value === null) await store().removeItem(key);
        else await store().setItem(key, value);
      } catch (e) {
        // The value stays in memory for this run; nothing is logged of the value itself.
        console.warn(`session store: writing "${key}" failed`, (e as Error)?.message);
      }
    });
    PrefUtils.queue = op;
    return op;
  }

  private static async read(key: string): Promise<string | undefined> {
    if (!PrefUtils.memory.has(key)) {
      let stored: string | null = null;
      try {
        stored = await store().getItem(key);
      } catch (e) {
        console.warn(`session store: reading "${key}" failed`, (e as Error)?.message);
      }
      // A write made while the store was being read wins over what was read.
      if (!PrefUtils.memory.has(key)) PrefUtils.memory.set(key, stored);
    }
    return PrefUtils.memory.get(key) ?? undefined;
  }

  /** The stored bearer token, or undefined when none is stored. */
  static getToken(): Promise<string | undefined> {
    return PrefUtils.read(PrefKeys.token);
  }

  static setToken(token: string): Promise<void> {
    return PrefUtils.write(PrefKeys.token, token);
  }

  /** The user record of the login, as JSON text. */
  static setUser(json: string): Promise<void> {
    return PrefUtils.write(PrefKeys.user, json);
  }

  /** A text under its own key (the device-lock connection keeps "connectwith" this way). */
  static getString(key: string): Promise<string | undefined> {
    return PrefUtils.read(key);
  }

  static setString(key: string, value: string): Promise<void> {
    return PrefUtils.write(key, value);
  }

  /** Removes every key of the session store, "connectwith" included (logout, and every 401). */
  static async clearPrefs(): Promise<void> {
    await Promise.all([...PrefUtils.keys].map((key) => PrefUtils.write(key, null)));
  }

  /** Tests: forget the in-memory copy, as at a new app start. */
  static resetForTests(): void {
    PrefUtils.memory = new Map();
    PrefUtils.keys = new Set(Object.values(PrefKeys));
    PrefUtils.queue = Promise.resolve();
  }
}
