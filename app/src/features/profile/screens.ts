import type { ScreenTable } from '../../shell/screenTable';
import { Profile } from './profile';

/** The pages of this feature, under their route names; the navigator registers them. */
export const profileScreens: ScreenTable = {
  profile: Profile,
};
