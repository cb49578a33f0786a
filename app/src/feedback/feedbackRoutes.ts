import { CommonActions, StackActions } from '@react-navigation/native';

import type { Ctx } from '../lib/Ctx';

/** The routes that dialogs and the loading overlay are shown as (transparent modals). */
export const feedbackRouteNames = { dialog: 'dialog', loading: 'loading' } as const;

export type FeedbackParamList = {
  /** A dialog of Util; its content and actions are kept in the dialog table under `id`. */
  dialog: { id: string };
  /** The loading overlay of dialogs.showLoading. */
  loading: undefined;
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
