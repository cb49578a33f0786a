import { StyleSheet, View } from 'react-native';

import type { InputFilter } from '../lib/filters';
import type { TextController } from '../lib/TextController';
import { AppTextInput, type KeyboardAction, type KeyboardKind } from './AppTextInput';
import { HexColor } from './HexColor';
import { Regular } from './Regular';
import { lexendFamily } from './fontFamilies';
import { colors } from './colors';

export interface InputfieldformobileProps {
  /** The text controller the field is bound to. */
  controller: TextController;
  /** Label above the field. */
  label: string;
  /** Hint inside the field. */
  hint: string;
  /** The keyboard asked for (default text). */
  keyboardType?: KeyboardKind;
  /** Input filters run on every edit, in order. */
  inputFormatters?: readonly InputFilter[];
  /** The keyboard's action key. */
  textInputAction?: KeyboardAction;
  /** False shows the text without letting it be edited. */
  enabled?: boolean;
}

/** A start-aligned label above a plain one-line field with a hint. */
export function Inputfieldformobile(props: InputfieldformobileProps) {
  const { controller, label, hint, keyboardType = 'text', inputFormatters = [] } = props;
  return (
    <View style={styles.box}>
      <Regular text={label} size={16} color={colors.black} alignStart />
      <AppTextInput
        controller={controller}
        filters={inputFormatters}
        keyboardType={keyboardType}
        textInputAction={props.textInputAction}
        enabled={props.enabled}
        placeholder={hint}
        placeholderColor={HexColor(colors.hintGrey)}
        style={styles.input}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', marginVertical: 6 },
  input: {
    fontFamily: lexendFamily(400),
    fontSize: 16,
    color: HexColor(colors.black),
    borderBottomWidth: 1,
    borderBottomColor: HexColor(colors.silver),
    paddingVertical: 8,
  },
});
