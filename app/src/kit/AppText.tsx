import { Text, type StyleProp, type TextStyle } from 'react-native';

/** How a text that does not fit its lines ends. */
export type TextOverflow = 'ellipsis' | 'clip' | 'fade' | 'visible';

export interface AppTextProps {
  /** The text shown. */
  text: string;
  /** Resolved style: family, size, colour, weight. */
  textStyle: TextStyle;
  /** Most lines shown; the last ends as `overflow` says (an ellipsis by default). */
  maxLines?: number;
  overflow?: TextOverflow;
  /** Extra layout style from the caller (margins, flex). */
  style?: StyleProp<TextStyle>;
}

/** The one place the kit draws React Native's Text. */
export function AppText({ text, textStyle, maxLines, overflow, style }: AppTextProps) {
  return (
    <Text
      style={[textStyle, style]}
      numberOfLines={maxLines}
      ellipsizeMode={maxLines === undefined ? undefined : overflow === 'clip' ? 'clip' : 'tail'}
    >
      {text}
    </Text>
  );
}
