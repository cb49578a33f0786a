import { StyleSheet, View } from 'react-native';

import { Regular } from './Regular';
import { Semibold } from './Semibold';
import { colors } from './colors';

export interface TwosidenameProps {
  /** The label at the start of the row. */
  label: string;
  /** The value after the ":"; it may wrap. */
  value: string;
  /** Label size in logical pixels. */
  labelSize: number;
  /** Value size in logical pixels. */
  valueSize: number;
  /** Label colour (hex), default black. */
  color1?: string;
  /** Value colour (hex), default black. */
  color2?: string;
  /** Relative widths of label, ":" and value when `mainaxisalinment` is set (default 4, 1, 4). */
  flex1?: number;
  midflex?: number;
  flex2?: number;
  /** Centre the row and apply the three relative widths. */
  mainaxisalinment?: boolean;
}

/** A label-value line: label, ":" and the value. */
export function Twosidename(props: TwosidenameProps) {
  const { label, value, labelSize, valueSize, mainaxisalinment = false } = props;
  const [f1, fm, f2] = mainaxisalinment
    ? [props.flex1 ?? 4, props.midflex ?? 1, props.flex2 ?? 4]
    : [4, 1, 4];
  return (
    <View style={[styles.row, mainaxisalinment && styles.centred]} testID="twosidename">
      <View style={{ flex: f1 }} testID="twosidename-label">
        <Regular text={label} size={labelSize} color={props.color1 ?? colors.black} alignStart />
      </View>
      <View style={{ flex: fm }} testID="twosidename-colon">
        <Semibold text=":" size={14} color={colors.black} />
      </View>
      <View style={{ flex: f2 }} testID="twosidename-value">
        <Regular text={value} size={valueSize} color={props.color2 ?? colors.black} alignStart />
      </View>
    </View>
  );
}

export const twosidename = Twosidename;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  centred: { justifyContent: 'center' },
});
