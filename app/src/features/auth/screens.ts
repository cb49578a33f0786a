import type { ScreenTable } from '../../shell/screenTable';
import { Login } from './login';
import { Loginwith } from './loginwith';
import { Sendotp } from './sendotp';

/** The pages of this feature, under their route names; the navigator registers them. */
export const authScreens: ScreenTable = {
  login: Login,
  sendotp: Sendotp,
  loginwith: Loginwith,
};
