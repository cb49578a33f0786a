import type { ViewStyle } from 'react-native';

import { Mybutton } from '../../kit/Mybutton';
import { colors } from '../../kit/colors';

/** The page's main action: a full-width, rounded button in the brand colour, white semibold label. */
export function ActionButton(props: {
  /** the label */
  text: string;
  /** runs on a tap */
  onTap: () => void;
  /** height in logical pixels (default 50) */
  height?: number;
  /** extra layout style (margins) */
  style?: ViewStyle;
}) {
  const { text, onTap, height = 50, style } = props;
  return (
    <Mybutton
      color={colors.brand}
      textcolor={colors.white}
      fontweight={600}
      height={height}
      radius={30}
      fontsize={16}
      width={Infinity}
      onTap={onTap}
      text={text}
      semibold
      style={style}
    />
  );
}
