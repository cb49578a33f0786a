import type { TextStyle } from 'react-native';

import { HexColor } from './HexColor';
import { lexendFamily } from './fontFamilies';
import { colors } from './colors';

/** Shared text styles. */
export const AppFont = {
  /** Lexend, weight 600, size 16, white. */
  RobotoMedium: {
    fontFamily: lexendFamily(600),
    fontSize: 16,
    color: HexColor(colors.white),
  } as TextStyle,
};
