import { View } from 'react-native';

import type { WebPageProps } from './types';

/** Plain Node (unit tests): no web view, an empty area. */
export function WebPage({ testID }: WebPageProps) {
  return <View style={{ flex: 1 }} testID={testID} />;
}
