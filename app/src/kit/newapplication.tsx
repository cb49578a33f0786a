import { Pressable, StyleSheet, View } from 'react-native';

import { AssetImage } from './AssetImage';
import { Icon } from './Icon';
import { Semibold } from './Semibold';
import { colors } from './colors';

export interface NewapplicationProps {
  /** The tile's title. */
  title: string;
  /** The picture asset, drawn 60 high. */
  picture: string;
  /** Runs on a tap anywhere on the card. */
  onPress: () => void;
}

/** A white service card: picture, title, forward arrow at the far end. */
export function Newapplication({ title, picture, onPress }: NewapplicationProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.card}>
      <AssetImage name={picture} height={60} width={60} />
      <View style={styles.title}>
        <Semibold text={title} size={14} color={colors.black} alignStart />
      </View>
      <Icon name="arrow-forward" size={18} color={colors.black} />
    </Pressable>
  );
}

export const newapplication = Newapplication;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lineGrey,
    borderRadius: 10,
    padding: 10,
  },
  title: { flex: 1, marginHorizontal: 10 },
});
