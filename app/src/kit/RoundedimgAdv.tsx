import { StyleSheet, View } from 'react-native';

import { AssetImage } from './AssetImage';
import { NetworkImage } from './NetworkImage';

export interface RoundedimgAdvProps {
  /** 1 = an asset name, 2 = a network address. */
  kind: 1 | 2;
  /** The asset name or the picture's address. */
  source: string;
}

/** A 70 by 70 circular picture, filled. */
export function RoundedimgAdv({ kind, source }: RoundedimgAdvProps) {
  return (
    <View style={styles.circle}>
      {kind === 1 ? (
        <AssetImage name={source} width={70} height={70} fit="cover" />
      ) : (
        <NetworkImage uri={source} style={styles.fill} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 70, height: 70, borderRadius: 35, overflow: 'hidden' },
  fill: { width: 70, height: 70 },
});
