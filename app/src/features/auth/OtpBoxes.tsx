/*
 * Draws a six-digit code entry whose only state is the text of the controller passed in. Typing
 * goes through the filters into that controller, useWatch ties the component to its changes, and
 * the boxes read their characters from the text by index. The boxes take no input themselves; the
 * field laid over them does.
 */
import { StyleSheet, View } from 'react-native';

import { digitsOnly, maxLength } from '../../lib/filters';
import type { TextController } from '../../lib/TextController';
import { AppTextInput } from '../../kit/AppTextInput';
import { HexColor } from '../../kit/HexColor';
import { Semibold } from '../../kit/Semibold';
import { useWatch } from '../../shell/useWatch';
import { colors } from '../../kit/colors';

const boxes = 6;
/**
 * Typing 12a34 leaves 1234, and 12345678 leaves 123456, so the text cannot outgrow the boxes.
 */
const filters = [digitsOnly, maxLength(boxes)];

/**
 * The six-box code field: one real (invisible) number field over six drawn boxes, so paste,
 * delete and the keyboard behave as in any field. The box the next digit goes into is filled.
 */
export function OtpBoxes({ controller }: { controller: TextController }) {
  useWatch(controller);
  const text = controller.text;
  // After 4 digits the index is 4, the fifth box. With all 6 typed the length would point past the
  // row, so the clamp keeps the last box, index 5, highlighted.
  const focused = Math.min(text.length, boxes - 1);
  return (
    <View style={styles.row}>
      {Array.from({ length: boxes }, (_, i) => {
        const active = i === focused;
        return (
          <View key={i} style={[styles.box, active ? styles.active : null]} testID={`otp-box-${i}`}>
            <Semibold
              text={text[i] ?? '-'}
              size={18}
              color={active ? colors.white : colors.slateGrey}
            />
          </View>
        );
      })}
      <View style={StyleSheet.absoluteFill}>
        <AppTextInput
          controller={controller}
          filters={filters}
          keyboardType="number"
          textInputAction="done"
          style={styles.input}
          accessibilityLabel="OTP"
          testID="otp-input"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 24 },
  box: {
    width: 50,
    height: 50,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: HexColor(colors.otpBorder),
    backgroundColor: HexColor(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: HexColor(colors.brand), borderColor: HexColor(colors.brand) },
  input: { flex: 1, opacity: 0.02, color: 'transparent', fontSize: 1 },
});
