import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useEffect } from 'react';

import { HexColor } from '../../kit/HexColor';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { useWatch } from '../../shell/useWatch';
import { imageSourceQuestion } from './imageSourceDialog';

/** Shows "Select Image Source" while a picture asks where to come from. */
export function ImageSourceDialogHost() {
  const question = useWatch(imageSourceQuestion);
  useEffect(() => question.attachHost(), [question]);
  return (
    <Modal
      visible={question.isOpen}
      transparent
      animationType="fade"
      onRequestClose={() => question.answer(undefined)}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => question.answer(undefined)}
        accessibilityLabel="Dismiss"
        testID="image-source-backdrop"
      >
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Semibold text="Select Image Source" size={18} color="#000000" alignStart />
          <View style={styles.buttons}>
            {(['camera', 'gallery'] as const).map((source) => (
              <Pressable
                key={source}
                accessibilityRole="button"
                onPress={() => question.answer(source)}
                style={styles.button}
              >
                <Regular
                  text={source === 'camera' ? 'Camera' : 'Gallery'}
                  size={16}
                  color="142666"
                  weight={600}
                />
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
    backgroundColor: HexColor('#FFFFFF'),
    gap: 20,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
});
