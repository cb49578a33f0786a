import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppTextInput, type KeyboardKind } from './AppTextInput';
import { AppImage } from './AppImage';
import { AssetImage } from './AssetImage';
import { HexColor } from './HexColor';
import { useFreshPicture } from './freshPicture';
import { siteAddress } from './NetworkImage';
import { Regular } from './Regular';
import { useNotifier } from './useNotifier';
import type { InputFilter } from '../lib/filters';
import type { TextController } from '../lib/TextController';
import { colors } from './colors';

/** A network picture under the site root, or a bundled placeholder when absent or failing. */
export function SitePicture(props: {
  path: string | undefined;
  placeholder: string;
  width: number | `${number}%`;
  height: number;
  /** a local file (unlisted phone) instead of a site path */
  local?: boolean;
}) {
  const { path, placeholder, width, height, local } = props;
  // a local file's path that failed; another path gets its own try
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  // a stored picture's address lasts a few minutes: a failed one is asked afresh once
  const stored = useFreshPicture(
    local || path === undefined || path === '' ? undefined : (siteAddress(path) ?? path),
  );
  const uri = local ? (failedPath === path ? undefined : path) : stored.uri;
  if (path === undefined || path === '' || uri === undefined) {
    return (
      <View style={{ width, height }} testID={`placeholder:${placeholder}`}>
        <AssetImage name={placeholder} width={width} height={height} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      resizeMode="contain"
      onError={local ? () => setFailedPath(path) : stored.onError}
      testID={`picture:${path}`}
    />
  );
}

/**
 * The getters read AppImage at each access, not when this module loads.
 */
export const placeholders = {
  get phone() {
    return AppImage.phonewithimg;
  },
  get dummy() {
    return AppImage.dummy;
  },
  get customer() {
    return AppImage.imagecustomer;
  },
};

/** A text field with the matching entries listed below it while it is being typed in. */
export function TypeAhead<T>(props: {
  /**
   * Owned by the caller; this component reads its text and listens to it but does not write a
   * chosen entry into it.
   */
  controller: TextController;
  label: string;
  hint?: string;
  keyboardType?: KeyboardKind;
  filters?: readonly InputFilter[];
  /**
   * Called during each render while the list is open, so it should be quick and free of side
   * effects. An empty text is passed on too, so this function decides whether a field just focused
   * lists anything.
   */
  suggestions: (text: string) => T[];
  /**
   * Gives the visible text, the accessibility label and part of the row key; two entries with the
   * same text are still told apart by their index.
   */
  textOf: (item: T) => string;
  /**
   * Receives the entry itself, not its text, so the caller can fill other fields from it as well.
   */
  onSelected: (item: T) => void;
}) {
  const { controller, label, hint, keyboardType, filters, suggestions, textOf, onSelected } = props;
  // the suggestions follow every edit, and a text set from code
  useNotifier(controller);
  // Starts closed, so a field that is already filled shows no list until it gets focus or is
  // edited.
  const [open, setOpen] = useState(false);
  // At most eight entries are drawn: of 20 matches the first eight appear, so the order returned
  // by suggestions decides which ones. While closed, suggestions is not called at all.
  const shown = open ? suggestions(controller.text).slice(0, 8) : [];
  return (
    <View>
      <AppTextInput
        controller={controller}
        filters={filters}
        keyboardType={keyboardType}
        placeholder={hint}
        placeholderColor={HexColor(colors.hintGrey)}
        style={styles.typeInput}
        accessibilityLabel={label}
        onFocus={() => setOpen(true)}
        onChanged={() => setOpen(true)}
      />
      {shown.length > 0 ? (
        <View style={styles.suggestions} accessibilityLabel={`${label} suggestions`}>
          {shown.map((item, i) => (
            <Pressable
              key={`${textOf(item)}-${i}`}
              onPress={() => {
                // With open false the next render lists nothing; focus or a new edit opens the
                // list again.
                setOpen(false);
                onSelected(item);
              }}
              accessibilityRole="button"
              accessibilityLabel={`Suggestion ${textOf(item)}`}
            >
              <Regular
                text={textOf(item)}
                size={14}
                color={colors.black}
                alignStart
                style={styles.suggestion}
              />
              <View style={styles.divider} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  typeInput: {
    fontSize: 15,
    color: HexColor(colors.black),
    borderWidth: 1,
    borderColor: HexColor(colors.silver),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: HexColor(colors.white),
  },
  suggestions: {
    borderWidth: 1,
    borderColor: HexColor(colors.lineGrey),
    borderRadius: 8,
    backgroundColor: HexColor(colors.white),
    marginTop: 2,
  },
  suggestion: { paddingHorizontal: 12, paddingVertical: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: HexColor(colors.borderGrey) },
});
