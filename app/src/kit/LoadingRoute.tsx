import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';
import { colors } from './colors';

/** The indicator's size: 50 by 50. */
export const loadingIndicatorSize = 50;

/** The route 'loading': a modal overlay with a centred progress indicator. */
export function LoadingRoute() {
  return (
    <View style={styles.backdrop} testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator
          size={loadingIndicatorSize}
          color={HexColor(colors.white)}
          testID="loading-indicator"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: HexColor(colors.shade),
  },
  box: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
