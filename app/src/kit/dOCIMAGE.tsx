import { Image, StyleSheet, View } from 'react-native';
import { colors } from './colors';

export interface DOCIMAGEProps {
  /** A local picture file's uri; an empty frame without one. */
  file: string | undefined;
}

/** A full-width outlined frame 150 high showing a local picture stretched to fill. */
export function DOCIMAGE({ file }: DOCIMAGEProps) {
  return (
    <View style={styles.frame}>
      {file ? <Image source={{ uri: file }} resizeMode="stretch" style={styles.fill} /> : null}
    </View>
  );
}

export const dOCIMAGE = DOCIMAGE;

export const docFrameStyle = StyleSheet.create({
  frame: {
    width: '100%',
    height: 150,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.black,
    overflow: 'hidden',
  },
}).frame;

const styles = StyleSheet.create({
  frame: docFrameStyle,
  fill: { width: '100%', height: '100%' },
});
