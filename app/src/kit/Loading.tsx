import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';
import { colors } from './colors';

export interface LoadingProps {
  /** Indicator colour as a hex text (default the app's blue). */
  color?: string;
}

/** A centred circular progress indicator, shown in place of a busy screen's action button. */
export function Loading({ color = colors.brand }: LoadingProps) {
  return (
    <View style={styles.box} testID="Loading">
      <ActivityIndicator color={HexColor(color)} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 8 },
});
