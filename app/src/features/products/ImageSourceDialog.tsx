/*
 * Shows a modal card with two picture sources and hands the chosen one to the caller. It keeps no
 * state: `visible` comes from the parent, and neither choosing nor dismissing hides the card here,
 * so the parent has to change `visible` in its callbacks. The scrim is itself a pressable around
 * the card, which is how a tap beside the card reaches `onDismiss`.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import type { ImageSource } from '../../platform/imagepicker';
import { mainColor } from './parts';

/** "Select Image Source": camera or gallery; a tap outside or back dismisses it. */
export function ImageSourceDialog(props: {
  visible: boolean;
  onChosen: (source: ImageSource) => void;
  onDismiss: () => void;
}) {
  const { visible, onChosen, onDismiss } = props;
  // The innermost pressable takes the touch, so a tap on a choice calls `onChosen` without also
  // firing the scrim's `onDismiss`.
  const choice = (label: string, source: ImageSource) => (
    <Pressable
      onPress={() => onChosen(source)}
      style={styles.choice}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name={source === 'camera' ? 'camera' : 'add'} color={mainColor} />
      <Regular text={label} size={16} color="#000000" alignStart />
    </Pressable>
  );
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel="Dismiss">
        <View style={styles.card}>
          <Semibold text="Select Image Source" size={17} color="#000000" alignStart />
          {choice('Camera', 'camera')}
          {choice('Gallery', 'gallery')}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 36 },
  card: { backgroundColor: HexColor('#FFFFFF'), borderRadius: 12, padding: 18, gap: 6 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
});
