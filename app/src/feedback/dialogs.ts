import type { Ctx } from '../lib/Ctx';
import { popTopmost, pushFeedbackRoute } from './feedbackRoutes';

/** The loading overlay. */
export const dialogs = {
  /** Shows a modal overlay with a centred progress indicator over the current page. */
  showLoading(ctx: Ctx): void {
    pushFeedbackRoute(ctx, 'loading');
  },
  /** Closes the topmost route of the context's navigator; call it while the overlay is on top. */
  hideLoading(ctx: Ctx): void {
    popTopmost(ctx);
  },
};
