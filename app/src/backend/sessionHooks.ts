import type { Ctx } from '../lib/Ctx';

/** The snackbar text of a reply with status 500. */
export const serverErrorText = 'Something went wrong! Please try again.';

/**
 * The snackbar text of a request that got no reply at all (no connection, the server down, the
 * time-out): without it a screen waiting for the reply would spin on with nothing said.
 */
export const unreachableText =
  'No connection to the server. Please check the internet and try again.';

/**
 * What the back-end client does to the screens on a 401 and a 500. The client sits below
 * feedback/ and shell/, so it cannot call them itself: the shell installs these at start-up,
 * `onUnauthorized` as `new RoutesApp().gotologin(ctx)` (JSON requests only) and
 * `onServerError` as `utils.showSnackBar(ctx, serverErrorText)`, `onUnreachable` the same with
 * `unreachableText`. Until then they do nothing.
 */
export interface SessionHooks {
  onUnauthorized(ctx: Ctx): void;
  onServerError(ctx: Ctx): void;
  onUnreachable(ctx: Ctx): void;
}

const noHooks: SessionHooks = {
  onUnauthorized() {},
  onServerError() {},
  onUnreachable() {},
};

export const sessionHooks: SessionHooks = { ...noHooks };

export function setSessionHooks(hooks: Partial<SessionHooks>): void {
  Object.assign(sessionHooks, hooks);
}

/** Tests: back to hooks that do nothing. */
export function resetSessionHooksForTests(): void {
  Object.assign(sessionHooks, noHooks);
}
