import type { ScreenTable } from '../../shell/screenTable';
import { Productlist } from './productlist';

/** The pages of this feature, under their route names; the navigator registers them. */
export const loanScreens: ScreenTable = {
  productlist: Productlist,
};
