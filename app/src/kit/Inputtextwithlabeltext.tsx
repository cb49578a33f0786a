import { Pressable, StyleSheet, View } from 'react-native';

import type { InputFilter } from '../lib/filters';
import type { TextController } from '../lib/TextController';
import { AppTextInput, type KeyboardAction, type KeyboardKind } from './AppTextInput';
import { AssetImage } from './AssetImage';
import { HexColor } from './HexColor';
import { Semibold } from './Semibold';
import { lexendFamily } from './fontFamilies';
import { colors } from './colors';

export interface InputtextwithlabeltextProps {
  /** The keyboard's action key ("done", "next", …). */
  textInputAction: KeyboardAction;
  /** The text controller the field is bound to. */
  controller: TextController;
  /** False shows the text without letting it be edited. */
  enabled: boolean;
  /** Input filters run on every edit, in order. */
  inputFormatters: readonly InputFilter[];
  /** The keyboard asked for. */
  keyboardType: KeyboardKind;
  /** Heading above the field (empty when absent). */
  headintext?: string;
  /** A vector icon asset name shown 20 by 20 before the text, with a divider. */
  image?: string;
  /** Hint inside the field. */
  labeltext?: string;
  /** A tap on the card runs this instead of typing (a picker field, such as a date). */
  onTap?: () => void;
  /** Runs on each edit that changes the text. */
  onChanged?: (text: string) => void;
  /** Runs on the keyboard's action key. */
  onSubmitted?: (text: string) => void;
  /** Hides the typed characters (passwords). */
  obscureText?: boolean;
  /** The field takes the focus when it appears (the first field of a sheet). */
  autofocus?: boolean;
}

/** A heading over a pill-shaped grey card holding a one-line, borderless field. */
export function Inputtextwithlabeltext(props: InputtextwithlabeltextProps) {
  const { controller, enabled, inputFormatters, keyboardType, textInputAction } = props;
  const { headintext, image, labeltext, onTap } = props;
  const field = (
    <AppTextInput
      controller={controller}
      filters={inputFormatters}
      keyboardType={keyboardType}
      textInputAction={textInputAction}
      enabled={enabled && !onTap}
      placeholder={labeltext}
      placeholderColor={HexColor(colors.hintGrey)}
      style={styles.input}
      emptyStyle={styles.hint}
      onChanged={props.onChanged}
      onSubmitted={props.onSubmitted}
      accessibilityLabel={headintext || labeltext}
      obscureText={props.obscureText}
      autofocus={props.autofocus}
    />
  );
  const card = (
    <View style={styles.card}>
      {image ? (
        <>
          <AssetImage name={image} width={20} height={20} />
          <View style={styles.divider} />
        </>
      ) : null}
      <View style={styles.fill} pointerEvents={onTap ? 'none' : 'auto'}>
        {field}
      </View>
    </View>
  );
  return (
    <View style={styles.box}>
      <Semibold
        text={headintext ?? ''}
        size={14}
        color={colors.black}
        alignStart
        style={styles.head}
      />
      {onTap ? (
        <Pressable
          onPress={onTap}
          accessibilityRole="button"
          accessibilityLabel={headintext || labeltext}
        >
          {card}
        </Pressable>
      ) : (
        card
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', marginVertical: 6 },
  head: { marginBottom: 6, marginLeft: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: HexColor(colors.fieldGrey),
    borderRadius: 30,
    minHeight: 50,
    paddingHorizontal: 16,
  },
  divider: {
    width: 1,
    alignSelf: 'stretch',
    marginVertical: 12,
    marginHorizontal: 10,
    backgroundColor: HexColor(colors.hintGrey),
  },
  fill: { flex: 1 },
  input: {
    fontFamily: lexendFamily(400),
    fontSize: 16,
    color: HexColor(colors.black),
    paddingVertical: 10,
  },
  hint: { fontFamily: lexendFamily(600) },
});
