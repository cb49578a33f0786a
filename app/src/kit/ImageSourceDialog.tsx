import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { ImageSource } from '../platform/imagepicker';
import { HexColor } from './HexColor';
import { Regular } from './Regular';
import { Semibold } from './Semibold';
import { colors } from './colors';

const choices: readonly { source: ImageSource; label: string }[] = [
  { source: 'camera', label: 'Camera' },
  { source: 'gallery', label: 'Gallery' },
];

/**
 * The modal alert "Select Image Source" with its two text buttons, "Camera" and "Gallery". A
 * button gives its source; back or a tap outside the card dismisses it.
 */
export function ImageSourceDialog(props: {
  /** shown while true */
  visible: boolean;
  /** the retailer pressed "Camera" or "Gallery" */
  onChosen: (source: ImageSource) => void;
  /** closed without a choice (back, a tap outside) */
  onDismiss: () => void;
}) {
  const { visible, onChosen, onDismiss } = props;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessibilityLabel="Dismiss"
        testID="image-source-backdrop"
      >
        {/* a tap on the card itself is no tap outside */}
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Semibold text="Select Image Source" size={18} color={colors.black} alignStart />
          <View style={styles.buttons}>
            {choices.map(({ source, label }) => (
              <Pressable
                key={source}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => onChosen(source)}
                style={styles.button}
              >
                <Regular text={label} size={16} color={colors.brand} weight={600} />
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  card: {
    width: 300,
    padding: 24,
    borderRadius: 16,
    backgroundColor: HexColor(colors.white),
    gap: 20,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
});
