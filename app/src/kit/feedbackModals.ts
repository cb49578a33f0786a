import { DialogRoute } from './DialogRoute';
import { LoadingRoute } from './LoadingRoute';

/** The transparent-modal routes of the feedback layer, by route name, for the navigator. */
export const feedbackModals = {
  dialog: DialogRoute,
  loading: LoadingRoute,
};
