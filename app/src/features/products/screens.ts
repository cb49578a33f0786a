import type { ScreenTable } from '../../shell/screenTable';
import { Mobilescreen } from './mobilescreen';
import { Pdf } from './pdf';
import { Productlist } from './productlist';

/** The pages of this feature, under their route names; the navigator registers them. */
export const productsScreens: ScreenTable = {
  mobilescreen: Mobilescreen,
  productlist: Productlist,
  pdf: Pdf,
};
