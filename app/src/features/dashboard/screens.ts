import type { ScreenTable } from '../../shell/screenTable';
import { Homepage } from './homepage';
import { Pending } from './pending';
import { Webviewscr } from './Webviewscr';

/** The pages of this feature, under their route names; the navigator registers them. */
export const dashboardScreens: ScreenTable = {
  homepage: Homepage,
  pending: Pending,
  Webviewscr,
};
