import { Pressable, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { HexColor } from './HexColor';
import { Icon } from './Icon';
import { Regular } from './Regular';
import { Semibold } from './Semibold';
import { colors } from './colors';

/** A box width: logical pixels, a percentage text, or Infinity for the full width. */
export type BoxWidth = number | `${number}%`;

/** A border around a box: width in logical pixels and colour as a hex text. */
export interface BoxBorder {
  width?: number;
  color: string;
}

export function boxWidth(width: BoxWidth): DimensionValue {
  return width === Infinity ? '100%' : width;
}

export interface ButtonBoxProps {
  /** Background colour as a hex text. */
  color: string;
  /** Label colour as a hex text. */
  textcolor: string;
  /** Label weight (ignored with `semibold`). */
  fontweight: number | 'normal' | 'bold';
  /** Height in logical pixels. */
  height: number;
  /** Corner radius. */
  radius: number;
  /** Label size. */
  fontsize: number;
  /** Width: logical pixels, a percentage text, or Infinity for the full width. */
  width: BoxWidth;
  /** Runs on a tap anywhere on the box. */
  onTap: () => void;
  /** The label. */
  text: string;
  /** A border (default none). */
  border?: BoxBorder;
  /** Follow the label with a white downward arrow. */
  icontrue?: boolean;
  /** Draw the label with Semibold instead of Regular. */
  semibold?: boolean;
  /** Extra layout style (margins). */
  style?: ViewStyle;
}

/** The filled, rounded, fixed-size box both buttons share; a tap anywhere runs the action. */
export function ButtonBox(props: ButtonBoxProps) {
  const { color, textcolor, fontweight, height, radius, fontsize, width, onTap, text } = props;
  const { border, icontrue, semibold, style } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={[
        styles.box,
        {
          backgroundColor: HexColor(color),
          height,
          width: boxWidth(width),
          borderRadius: radius,
        },
        border
          ? {
              borderWidth: border.width ?? StyleSheet.hairlineWidth,
              borderColor: HexColor(border.color),
            }
          : null,
        style,
      ]}
    >
      <View style={styles.row}>
        {semibold ? (
          <Semibold text={text} size={fontsize} color={textcolor} />
        ) : (
          <Regular text={text} size={fontsize} color={textcolor} weight={fontweight} />
        )}
        {icontrue ? (
          <View style={styles.icon}>
            <Icon name="chevron-down" size={fontsize + 4} color={colors.white} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 4 },
});
