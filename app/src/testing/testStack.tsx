import { View } from 'react-native';

import { Regular } from '../kit/Regular';
import { colors } from '../kit/colors';

/** Tests: a plain page that shows its route name, standing in for a feature's screen. */
export function stubPage(name: string) {
  function StubPage() {
    return (
      <View testID={`page-${name}`}>
        <Regular text={name} size={14} color={colors.black} />
      </View>
    );
  }
  return StubPage;
}
