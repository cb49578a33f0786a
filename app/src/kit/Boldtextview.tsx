import type { StyleProp, TextStyle } from 'react-native';

import { AppText } from './AppText';
import { HexColor } from './HexColor';
import { francoisOneFamily } from './fontFamilies';

export interface BoldtextviewProps {
  /** The text shown. */
  text: string;
  /** Font size in logical pixels. */
  size: number;
  /** Text colour as a hex text. */
  color: string;
  /** Layout style (margins, flex) from the caller. */
  style?: StyleProp<TextStyle>;
}

/** Francois One, bold. */
export function Boldtextview({ text, size, color, style }: BoldtextviewProps) {
  return (
    <AppText
      text={text}
      style={style}
      textStyle={{
        fontFamily: francoisOneFamily,
        fontSize: size,
        color: HexColor(color),
        fontWeight: '700',
      }}
    />
  );
}
