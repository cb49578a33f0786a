import type { ScreenTable } from '../../shell/screenTable';
import { Pdf } from './pdf';

/** The pages of this feature, under their route names; the navigator registers them. */
export const agreementScreens: ScreenTable = {
  pdf: Pdf,
};
