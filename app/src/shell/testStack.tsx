import { View } from 'react-native';

import { Regular } from '../kit/Regular';

/** Tests: a plain page that shows its route name, standing in for a feature's screen. */
export function stubPage(name: string) {
  function StubPage() {
    return (
      <View testID={`page-${name}`}>
        <Regular text={name} size={14} color="000000" />
      </View>
    );
  }
  return StubPage;
}
