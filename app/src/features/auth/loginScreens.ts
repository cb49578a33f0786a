import type { ScreenTable } from '../../shell/screenTable';
import { Login } from './login';

/** The login screen alone: the first screen's bundle holds it (the others come later). */
export const loginScreens: ScreenTable = { login: Login };
