import type { ScreenTable } from '../../shell/screenTable';
import { EmiCalculator } from './EMI_Calculator';
import { EmiList } from './EMI_list';

/** The pages of this feature, under their route names; the navigator registers them. */
export const calculatorScreens: ScreenTable = {
  EMI_Calculator: EmiCalculator,
  EMI_list: EmiList,
};
