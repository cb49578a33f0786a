/*
 * Draws a labelled check box that holds no state of its own: the caller passes the current value
 * and changes it in the toggle handler.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Regular } from '../../kit/Regular';
import { colors } from '../../kit/colors';

interface Props {
  label: string;
  checked: boolean;
  onToggle: () => void;
}

/** A check box with its label; a tap anywhere on the row flips it. */
export function CheckRow({ label, checked, onToggle }: Props) {
  // The row is the single touch target and reports the checkbox role and state to screen readers,
  // since the box itself is only a styled view.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      style={styles.row}
    >
      <View style={[styles.box, checked ? styles.on : null]}>
        {checked ? <Icon name="check" size={16} color={colors.white} strokeWidth={3} /> : null}
      </View>
      <Regular text={label} size={15} color={colors.black} alignStart />
    </Pressable>
  );
}

/**
 * The border counts within the 22-pixel box, leaving 18 pixels inside for the 16-pixel tick.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: HexColor(colors.brand),
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: HexColor(colors.brand) },
});
