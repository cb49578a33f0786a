import { agreementScreens } from '../features/agreement/screens';
import { afterLoginScreens } from '../features/auth/screens';
import { calculatorScreens } from '../features/calculator/screens';
import { catalogueScreens } from '../features/catalogue/screens';
import { collectionsScreens } from '../features/collections/screens';
import { dashboardScreens } from '../features/dashboard/screens';
import { loanScreens } from '../features/loan/screens';
import { originationScreens } from '../features/origination/screens';
import { profileScreens } from '../features/profile/screens';
import { servicingScreens } from '../features/servicing/screens';

/**
 * Everything past the login screen: the OTP entry and every other feature's screens, and their
 * state holders. The browser
 * build loads it as one piece on first use, because the bundler puts the code that two lazily
 * loaded pieces share into a file that the first page loads, and the features share nearly all
 * of theirs (the contract and zod, the kit's dialogs, the date library).
 */
export { laterHolders } from './laterHolders';

export const laterScreens = {
  afterLoginScreens,
  dashboardScreens,
  profileScreens,
  originationScreens,
  catalogueScreens,
  loanScreens,
  agreementScreens,
  servicingScreens,
  collectionsScreens,
  calculatorScreens,
};

/** The wire contract whole, with the schemas and zod (the login's holder reads it from here). */
export * as contract from '@qd/contract';
