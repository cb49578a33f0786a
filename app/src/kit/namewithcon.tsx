import { StyleSheet, View } from 'react-native';

import { Regular } from './Regular';
import { colors } from './colors';

export interface NamewithconProps {
  /** The label on the left part. */
  label: string;
  /** The value on the right part, at most two lines. */
  value: string;
}

/** A full-width outlined row: label, "-", value. */
export function Namewithcon({ label, value }: NamewithconProps) {
  return (
    <View style={styles.row}>
      <View style={{ flex: 8 }}>
        <Regular text={label} size={16} color={colors.black} alignStart />
      </View>
      <View style={{ flex: 1 }}>
        <Regular text="-" size={16} color={colors.black} />
      </View>
      <View style={{ flex: 9 }}>
        <Regular text={value} size={16} color={colors.black} alignStart maxLines={2} />
      </View>
    </View>
  );
}

export const namewithcon = Namewithcon;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.black,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
});
