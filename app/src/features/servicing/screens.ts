import type { ScreenTable } from '../../shell/screenTable';
import { CustomerDetails } from './customerdetails';
import { CustomerEmiPage } from './customeremipage';

/** The pages of this feature, under their route names; the navigator registers them. */
export const servicingScreens: ScreenTable = {
  customerdetails: CustomerDetails,
  customeremipage: CustomerEmiPage,
};
