import { CommonActions, StackActions } from '@react-navigation/routers';

import type { Ctx, NavState } from '../lib/Ctx';

/** The routes that dialogs and the loading overlay are shown as (transparent modals). */
export const feedbackRouteNames = { dialog: 'dialog', loading: 'loading' } as const;

export type FeedbackParamList = {
  /** A dialog of Util; its content and actions are kept in the dialog table under `id`. */
  dialog: { id: string };
  /**
   * The loading overlay of dialogs.showLoading, known by its id; `boxed` is the screen's
   * loading dialog (a white box with a spinner and "Loading...").
   */
  loading: { id: string; boxed?: boolean };
};

/**
 * The two page changes the dialogs make. The route operations live in the shell, above this
 * layer; the shell installs them (`setFeedbackNavigation({ gotohomepage, gotologin })` with
 * RoutesApp's). Until then the same actions are dispatched directly.
 */
export interface FeedbackNavigation {
  gotohomepage(ctx: Ctx): void;
  gotologin(ctx: Ctx): void;
}

const direct: FeedbackNavigation = {
  gotohomepage: (ctx) => ctx.dispatch(StackActions.push('homepage')),
  gotologin: (ctx) => ctx.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'login' }] })),
};

export const feedbackNavigation: FeedbackNavigation = { ...direct };

export function setFeedbackNavigation(next: Partial<FeedbackNavigation>): void {
  Object.assign(feedbackNavigation, next);
}

/** Pushes a feedback route over the current page. */
export function pushFeedbackRoute<R extends keyof FeedbackParamList>(
  ctx: Ctx,
  name: R,
  params?: FeedbackParamList[R],
): void {
  ctx.dispatch(StackActions.push(name, params));
}

/** Closes the topmost route of the context's navigator. */
export function popTopmost(ctx: Ctx): void {
  ctx.dispatch(StackActions.pop());
}

/**
 * Closes one loading overlay: the one of that id, or without an id the topmost one, wherever it
 * stands; nothing else. An overlay already closed (by the back action) is left closed, so the
 * page that took its place stays.
 */
export function closeLoadingRoute(ctx: Ctx, id?: string): void {
  ctx.dispatch((state) => {
    const isIt = (r: NavState['routes'][number]) =>
      r.name === feedbackRouteNames.loading &&
      (id === undefined || (r.params as { id?: string } | undefined)?.id === id);
    let at = state.routes.length - 1;
    while (at >= 0 && !isIt(state.routes[at])) at -= 1;
    if (at === state.routes.length - 1 && at > 0) return StackActions.pop();
    // Below the top, or already gone: the same stack without it (unchanged when it is gone).
    const routes = state.routes.filter((_, i) => i !== at);
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
  });
}
