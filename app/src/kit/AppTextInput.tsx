import { useState } from 'react';
import {
  Platform,
  TextInput,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';

import { applyFilters, type InputFilter } from '../lib/filters';
import type { Selection, TextController } from '../lib/TextController';
import { lexendFamily } from './fontFamilies';
import { useNotifier } from './useNotifier';

/** The keyboard a field asks for, in the app's words. */
export type KeyboardKind = 'text' | 'name' | 'number' | 'phone' | 'email' | 'decimal' | 'multiline';

/** The keyboard's action key. */
export type KeyboardAction = 'done' | 'next' | 'search' | 'go' | 'send';

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  name: 'default',
  number: 'number-pad',
  phone: 'phone-pad',
  email: 'email-address',
  decimal: 'decimal-pad',
  multiline: 'default',
};

export interface AppTextInputProps {
  controller: TextController;
  filters?: readonly InputFilter[];
  keyboardType?: KeyboardKind;
  textInputAction?: KeyboardAction;
  enabled?: boolean;
  placeholder?: string;
  placeholderColor?: string;
  style?: StyleProp<TextStyle>;
  /** Style used while the field is empty (the hint's look). */
  emptyStyle?: StyleProp<TextStyle>;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onFocus?: () => void;
  accessibilityLabel?: string;
  testID?: string;
  /** Hides the typed characters (passwords). */
  obscureText?: boolean;
  /** Takes the focus (and the keyboard) when it appears. */
  autofocus?: boolean;
}

/**
 * Where the cursor lands after a plain edit: the replaced range [start, end) of the old text
 * becomes the inserted characters, and the cursor follows them.
 */
export function caretAfterEdit(previous: string, selection: Selection, next: string): number {
  const inserted = next.length - previous.length + (selection.end - selection.start);
  return Math.max(0, Math.min(next.length, selection.start + Math.max(0, inserted)));
}

// Browsers draw a focus rectangle around a focused field; the app's fields are cards of their own.
// (react-native-web takes 'none', which React Native's own types do not list.)
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

/** Fields type in the app's Lexend unless the caller's style names another face. */
const appFace: TextStyle = { fontFamily: lexendFamily(400) };

/** Moving the cursor is not an edit: the controller keeps it without notifying. */
function keepSelection(controller: TextController, selection: Selection): void {
  controller.selection = selection;
}

/**
 * The one place the kit draws React Native's TextInput. It stays in step with its controller both
 * ways: each edit goes through the filters into the controller, and a text set from code shows at
 * once, with the controller's selection.
 */
export function AppTextInput(props: AppTextInputProps) {
  const { controller, filters = [], keyboardType = 'text', textInputAction } = props;
  const { enabled = true, placeholder, placeholderColor, style, emptyStyle } = props;
  useNotifier(controller);
  // The text the field itself last reported; while the controller holds another text (a filter
  // changed the edit, or code set it), the field is told the controller's selection too.
  const [fieldText, setFieldText] = useState(controller.text);

  const onChangeText = (next: string) => {
    const previous = { text: controller.text, selection: controller.selection };
    const caret = caretAfterEdit(previous.text, previous.selection, next);
    const result = applyFilters(filters, previous, {
      text: next,
      selection: { start: caret, end: caret },
    });
    setFieldText(next);
    controller.setValue(result.text, result.selection);
    if (result.text !== previous.text) props.onChanged?.(result.text);
  };

  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const length = controller.text.length;
    const { start, end } = e.nativeEvent.selection;
    // The field now shows the controller's text.
    setFieldText(controller.text);
    keepSelection(controller, { start: Math.min(start, length), end: Math.min(end, length) });
  };

  const steered = fieldText !== controller.text;
  const empty = controller.text.length === 0;
  return (
    <TextInput
      value={controller.text}
      selection={steered ? controller.selection : undefined}
      onChangeText={onChangeText}
      onSelectionChange={onSelectionChange}
      onFocus={() => {
        setFieldText(controller.text);
        props.onFocus?.();
      }}
      onSubmitEditing={() => props.onSubmitted?.(controller.text)}
      editable={enabled}
      keyboardType={keyboards[keyboardType]}
      autoCapitalize={
        keyboardType === 'name' ? 'words' : keyboardType === 'text' ? 'sentences' : 'none'
      }
      autoCorrect={!props.obscureText && (keyboardType === 'text' || keyboardType === 'multiline')}
      secureTextEntry={props.obscureText}
      autoFocus={props.autofocus}
      multiline={keyboardType === 'multiline'}
      returnKeyType={textInputAction as ReturnKeyTypeOptions | undefined}
      submitBehavior={textInputAction === 'next' ? 'submit' : undefined}
      placeholder={placeholder}
      placeholderTextColor={placeholderColor}
      underlineColorAndroid="transparent"
      style={[appFace, noFocusRing, style, empty ? emptyStyle : null]}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
    />
  );
}
