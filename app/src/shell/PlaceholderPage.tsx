import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { Regular } from '../kit/Regular';
import type { RootStackParamList } from './routes';
import { colors } from '../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList>;

/**
 * Stands in for a page whose feature has not registered its screen yet, so that the route can be
 * reached and tested. The feature's own screen replaces it as soon as its table has the entry.
 */
export function PlaceholderPage({ route }: Props) {
  return (
    <View style={styles.page} testID={`placeholder-${route.name}`}>
      <Regular text={`Page not built yet: ${route.name}`} size={16} color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
