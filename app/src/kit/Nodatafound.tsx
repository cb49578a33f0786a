import { StyleSheet, View } from 'react-native';

import { Semibold } from './Semibold';

/** "No data found!!" centred in the space it is given. */
export function Nodatafound() {
  return (
    <View style={styles.box}>
      <Semibold text="No data found!!" size={12} color="#858597" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
