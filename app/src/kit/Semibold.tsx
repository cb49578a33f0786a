import type { StyleProp, TextStyle } from 'react-native';

import { AppText } from './AppText';
import { HexColor } from './HexColor';
import { lexendFamily } from './fontFamilies';

export type TextDecoration = 'none' | 'underline' | 'line-through' | 'underline line-through';
export type TextDecorationStyle = 'solid' | 'double' | 'dotted' | 'dashed';

export interface SemiboldProps {
  /** The text shown. */
  text: string;
  /** Font size in logical pixels. */
  size: number;
  /** Text colour as a hex text. */
  color: string;
  /** Line through or under the text (default none). */
  decoration?: TextDecoration;
  /** Style of the decoration line (default dashed); the line is red. */
  decorationStyle?: TextDecorationStyle;
  /** Align to the start instead of centring. */
  alignStart?: boolean;
  /** At most this many lines, ending in an ellipsis. */
  maxLines?: number;
  /** Layout style (margins, flex) from the caller. */
  style?: StyleProp<TextStyle>;
}

/** Lexend weight 600, centred unless `alignStart`. */
export function Semibold(props: SemiboldProps) {
  const { text, size, color, decoration, decorationStyle, alignStart, maxLines, style } = props;
  const decorated = decoration !== undefined && decoration !== 'none';
  return (
    <AppText
      text={text}
      maxLines={maxLines}
      style={style}
      textStyle={{
        fontFamily: lexendFamily(600),
        fontSize: size,
        color: HexColor(color),
        textAlign: alignStart ? 'left' : 'center',
        textDecorationLine: decoration ?? 'none',
        ...(decorated
          ? { textDecorationStyle: decorationStyle ?? 'dashed', textDecorationColor: 'red' }
          : {}),
      }}
    />
  );
}
