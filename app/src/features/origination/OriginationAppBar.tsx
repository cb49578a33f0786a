/*
 * Draws a plain title bar and leaves all behaviour to its caller: the arrow runs onBack, and the
 * actions are placed as given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Semibold } from '../../kit/Semibold';

interface Props {
  title: string;
  onBack: () => void;
  /** Actions at the end of the bar. */
  actions?: ReactNode;
}

/** The app bar of this feature's pages: back arrow, centred title, white on the app's blue. */
export function OriginationAppBar({ title, onBack, actions }: Props) {
  // The top inset is added as padding above the 56-high row, so the colour reaches behind the
  // status bar while the contents stay below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.side}
          hitSlop={8}
        >
          <Icon name="arrow-back" color="#FFFFFF" />
        </Pressable>
        <Semibold text={title} size={18} color="#FFFFFF" style={styles.title} />
        <View style={[styles.side, styles.end]}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * Both ends are 48 wide, and the right one is rendered even without actions; that balance keeps
 * the title's space in the middle.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: HexColor('142666') },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  title: { flex: 1 },
});
