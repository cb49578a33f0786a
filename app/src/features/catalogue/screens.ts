import type { ScreenTable } from '../../shell/screenTable';
import { Mobilescreen } from './mobilescreen';

/** The pages of this feature, under their route names; the navigator registers them. */
export const catalogueScreens: ScreenTable = {
  mobilescreen: Mobilescreen,
};
