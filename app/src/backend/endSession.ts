import { logoutPath } from '@qd/contract/paths';

import { DioFactory } from './DioFactory';
import { PrefUtils } from './PrefUtils';

/** How long the server is given to hear of a logout; the app has logged out long before. */
export const logoutNoticeTimeoutMs = 5000;

/**
 * Logout: the session store is cleared, and the server is told to end the token at once, so a
 * copy of it (another tab, another device) reads nothing more. The server's answer is not waited
 * for and changes nothing: without a connection the app logs out all the same, and the token
 * then ends at its expiry. Resolves when both are done.
 */
export async function endSession(): Promise<void> {
  const token = await PrefUtils.getToken();
  const cleared = PrefUtils.clearPrefs();
  if (token) await tellServer(token);
  await cleared;
}

async function tellServer(token: string): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), logoutNoticeTimeoutMs);
  try {
    const factory = DioFactory.getInstance();
    const response = await fetch(factory.url(logoutPath), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        Accept: 'application/json',
        authorization: `Bearer ${token}`,
      },
      body: '{}',
      signal: controller.signal,
    });
    await response.text();
  } catch {
    // no connection, or no answer in time: the store is cleared whatever happens here
  } finally {
    clearTimeout(timer);
  }
}
