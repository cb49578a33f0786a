import type { StyleProp, TextStyle } from 'react-native';

import { AppText, type TextOverflow } from './AppText';
import { HexColor } from './HexColor';
import { lexendFamily } from './fontFamilies';

export interface RegularProps {
  /** The text shown. */
  text: string;
  /** Font size in logical pixels. */
  size: number;
  /** Text colour as a hex text ("142666", "#FFFFFF"). */
  color: string;
  /** At most this many lines; the text then ends in an ellipsis. */
  maxLines?: number;
  /** How an overflowing last line ends (default ellipsis). */
  overflow?: TextOverflow;
  /** Align to the start instead of centring. */
  alignStart?: boolean;
  /** Font weight, default 400. */
  weight?: number | 'normal' | 'bold';
  /** Letter spacing in logical pixels. */
  letterSpacing?: number;
  /** Layout style (margins, flex) from the caller. */
  style?: StyleProp<TextStyle>;
}

/** Lexend text, centred unless `alignStart`. */
export function Regular(props: RegularProps) {
  const { text, size, color, maxLines, overflow, alignStart, weight, letterSpacing, style } = props;
  return (
    <AppText
      text={text}
      maxLines={maxLines}
      overflow={overflow}
      style={style}
      textStyle={{
        fontFamily: lexendFamily(weight),
        fontSize: size,
        color: HexColor(color),
        textAlign: alignStart ? 'left' : 'center',
        letterSpacing,
      }}
    />
  );
}
