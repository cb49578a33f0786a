import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { decimalChars } from '../lib/filters';
import type { TextController } from '../lib/TextController';
import { AppTextInput } from './AppTextInput';
import { HexColor } from './HexColor';
import { Regular } from './Regular';
import { lexendFamily } from './fontFamilies';
import { colors } from './colors';

export interface CustomTextFeildProps {
  /** Hint inside the field. */
  hint: string;
  /** Shown at the end of the field. */
  icon?: ReactNode;
  /** The text controller the field is bound to. */
  controller: TextController;
  /** Small label floating in the field. */
  label: string;
  /** Runs on the keyboard's "next" key. */
  onSubmitted?: (text: string) => void;
}

const filters = [decimalChars];

/** A compact 150 by 40 field that takes only digits and points. */
export function CustomTextFeild({
  hint,
  icon,
  controller,
  label,
  onSubmitted,
}: CustomTextFeildProps) {
  return (
    <View style={styles.box}>
      <View style={styles.fill}>
        <Regular text={label} size={12} color={colors.black} alignStart maxLines={1} />
        <AppTextInput
          controller={controller}
          filters={filters}
          keyboardType="decimal"
          textInputAction="next"
          placeholder={hint}
          placeholderColor={HexColor(colors.slateGrey)}
          style={styles.input}
          onSubmitted={onSubmitted}
          accessibilityLabel={label}
        />
      </View>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 150,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: HexColor(colors.silverVeil),
    borderColor: HexColor(colors.white),
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  fill: { flex: 1, justifyContent: 'center' },
  input: {
    fontFamily: lexendFamily(400),
    fontSize: 13,
    color: HexColor(colors.black),
    padding: 0,
    margin: 0,
    height: 20,
  },
  icon: { marginLeft: 4 },
});
