import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';

export interface LoadingProps {
  /** Indicator colour as a hex text (default the app's blue). */
  color?: string;
}

/** A centred circular progress indicator, shown in place of a busy screen's action button. */
export function Loading({ color = '142666' }: LoadingProps) {
  return (
    <View style={styles.box} testID="Loading">
      <ActivityIndicator color={HexColor(color)} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 8 },
});
