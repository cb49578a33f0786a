import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HexColor } from './HexColor';
import { Icon } from './Icon';
import { Semibold } from './Semibold';
import { colors } from './colors';

export interface TitleBarProps {
  /** The centred title. */
  title: string;
  /** Draws a back arrow at the start that runs this. */
  onBack?: () => void;
  /** Actions at the end of the bar. */
  actions?: ReactNode;
}

/** A page's app bar: back arrow, centred white title, actions, on the app's blue. */
export function TitleBar({ title, onBack, actions }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel="Back"
              style={styles.button}
              hitSlop={8}
            >
              <Icon name="arrow-back" color={colors.white} />
            </Pressable>
          ) : null}
        </View>
        <Semibold text={title} size={18} color={colors.white} maxLines={1} style={styles.title} />
        <View style={[styles.side, styles.end]}>{actions}</View>
      </View>
    </View>
  );
}

/** A white text action for the end of a title bar. */
export function TitleBarAction({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8}>
      <Semibold text={text} size={14} color={colors.white} />
    </Pressable>
  );
}

/** A white icon action for the end of a title bar. */
export function TitleBarIcon({
  icon,
  label,
  onPress,
}: {
  icon: 'share' | 'download' | 'refresh';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      hitSlop={8}
    >
      <Icon name={icon} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: HexColor(colors.brand) },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { minWidth: 48, justifyContent: 'center' },
  end: { alignItems: 'flex-end', paddingRight: 4 },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginHorizontal: 4 },
});
