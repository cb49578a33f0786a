import type { ScreenTable } from '../../shell/screenTable';

/** The pages of this feature, under their route names; the navigator registers them. */
export const originationScreens: ScreenTable = {};
