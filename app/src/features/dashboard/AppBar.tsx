/*
 * Lays out a row whose title takes the width left between two fixed side slots. Both slots are
 * rendered even when their action is absent, and each is 64 wide, so the title keeps its place and
 * size whichever actions are passed.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Semibold } from '../../kit/Semibold';
import { colors } from '../../kit/colors';

/** The dark blue bar over a page: a centred white title between two optional actions. */
export function AppBar({
  title,
  left,
  right,
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>{left}</View>
      <Semibold text={title} size={18} color={colors.white} maxLines={1} style={styles.title} />
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: HexColor(colors.brand),
  },
  side: { width: 64, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
