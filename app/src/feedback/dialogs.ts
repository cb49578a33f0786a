import type { Ctx } from '../lib/Ctx';
import { closeLoadingRoute, pushFeedbackRoute } from './feedbackRoutes';

/** Which overlay a hideLoading closes: what showLoading returned. */
export type LoadingHandle = string;

let shown = 0;

function open(ctx: Ctx, boxed: boolean): LoadingHandle {
  shown += 1;
  const id = `loading-${shown}`;
  pushFeedbackRoute(ctx, 'loading', boxed ? { id, boxed } : { id });
  return id;
}

/** The loading overlay. */
export const dialogs = {
  /** Shows a modal overlay with a centred progress indicator over the current page. */
  showLoading(ctx: Ctx): LoadingHandle {
    return open(ctx, false);
  },
  /** The screen's loading dialog: a white box with a spinner and "Loading...". */
  showLoadingBox(ctx: Ctx): LoadingHandle {
    return open(ctx, true);
  },
  /**
   * Closes the overlay that showLoading returned (without a handle, the topmost overlay), and
   * only that: when back has closed it already, the page now on top stays.
   */
  hideLoading(ctx: Ctx, handle?: LoadingHandle): void {
    closeLoadingRoute(ctx, handle);
  },
};
