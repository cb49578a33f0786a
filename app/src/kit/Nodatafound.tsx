import { StyleSheet, View } from 'react-native';

import { Semibold } from './Semibold';
import { colors } from './colors';

/** "No data found!!" centred in the space it is given. */
export function Nodatafound() {
  return (
    <View style={styles.box}>
      <Semibold text="No data found!!" size={12} color={colors.slateGrey} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
