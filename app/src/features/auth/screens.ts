import type { ScreenTable } from '../../shell/screenTable';
import { loginScreens } from './loginScreens';
import { Loginwith } from './loginwith';
import { Sendotp } from './sendotp';

/** The pages after the login screen: the OTP entry and the device-lock service's login. */
export const afterLoginScreens: ScreenTable = {
  sendotp: Sendotp,
  loginwith: Loginwith,
};

/** The pages of this feature, under their route names; the navigator registers them. */
export const authScreens: ScreenTable = { ...loginScreens, ...afterLoginScreens };
