import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';

/** The indicator's size: 50 by 50. */
export const loadingIndicatorSize = 50;

/** The route 'loading': a modal overlay with a centred progress indicator. */
export function LoadingRoute() {
  return (
    <View style={styles.backdrop} testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator
          size={loadingIndicatorSize}
          color={HexColor('#FFFFFF')}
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
    backgroundColor: HexColor('8A000000'),
  },
  box: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
