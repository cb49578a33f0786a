import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';
import { Regular } from './Regular';
import { colors } from './colors';

/** The indicator's size: 50 by 50. */
export const loadingIndicatorSize = 50;

export const loadingBoxText = 'Loading...';

export interface LoadingRouteProps {
  route: { params?: { boxed?: boolean } };
}

/**
 * The route 'loading': a modal overlay with a centred progress indicator, or, `boxed`, the
 * screen's loading dialog: a white box with a spinner and "Loading...". A tap outside does
 * not close either.
 */
export function LoadingRoute({ route }: LoadingRouteProps) {
  const boxed = route.params?.boxed === true;
  return (
    <View style={styles.backdrop} testID="loading-overlay">
      {boxed ? (
        <View style={styles.dialog} testID="loading-dialog">
          <ActivityIndicator
            size="large"
            color={HexColor(colors.brand)}
            testID="loading-indicator"
          />
          <Regular text={loadingBoxText} size={16} color={colors.black} />
        </View>
      ) : (
        <View style={styles.box}>
          <ActivityIndicator
            size={loadingIndicatorSize}
            color={HexColor(colors.white)}
            testID="loading-indicator"
          />
        </View>
      )}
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
  dialog: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    paddingHorizontal: 24,
    paddingVertical: 20,
    borderRadius: 8,
    backgroundColor: HexColor(colors.white),
  },
});
