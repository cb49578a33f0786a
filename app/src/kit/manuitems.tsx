import { Pressable, StyleSheet, View } from 'react-native';

import { AssetImage } from './AssetImage';
import { Icon, type IconName } from './Icon';
import { Regular } from './Regular';
import { colors } from './colors';

export interface ManuitemsProps {
  /** The entry's title. */
  title: string;
  /** The icon drawn when `usePicture` is false. */
  icon: IconName;
  /** The picture asset drawn when `usePicture` is true. */
  picture?: string;
  /** Draw the picture instead of the icon. */
  usePicture: boolean;
  /** Runs on a tap anywhere on the row. */
  onPress: () => void;
}

/** A side-menu row: picture or icon, title, forward arrow. */
export function Manuitems({ title, icon, picture, usePicture, onPress }: ManuitemsProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.row}>
      <View style={styles.lead}>
        {usePicture && picture ? (
          <AssetImage name={picture} height={20} />
        ) : (
          <Icon name={icon} size={20} color={colors.black} />
        )}
      </View>
      <View style={styles.title}>
        <Regular text={title} size={14} color={colors.black} weight={500} alignStart />
      </View>
      <Icon name="chevron-right" size={14} color={colors.black} />
    </Pressable>
  );
}

export const manuitems = Manuitems;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  lead: { width: 28, alignItems: 'flex-start' },
  title: { flex: 1, marginLeft: 8 },
});
