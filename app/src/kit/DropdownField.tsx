/*
 * Draws a captioned selection box whose list opens in the normal layout, pushing down what follows
 * it. The chosen value belongs to the caller: a tap on a choice only reports it through onChoose,
 * and the box changes once the caller passes the new value back. Whether the list is open is the
 * only state kept here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';
import { Icon } from './Icon';
import { Regular } from './Regular';
import { Semibold } from './Semibold';
import { colors } from './colors';

interface Props {
  caption: string;
  /**
   * Each choice is also its row's React key, so the texts must be distinct.
   */
  choices: readonly string[];
  value: string;
  onChoose: (choice: string) => void;
}

/**
 * A caption over a box with the current value; a tap lists the choices below it. A value that is
 * not among the choices shows an empty box.
 */
export function DropdownField({ caption, choices, value, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  // Affects the display only: with choices A and B and the value C the box is empty and no row is
  // marked, but the caller keeps C and is not told.
  const shown = choices.includes(value) ? value : '';
  return (
    <View style={styles.box}>
      <Semibold text={caption} size={14} color={colors.black} alignStart style={styles.head} />
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={caption}
        accessibilityValue={{ text: shown }}
        style={styles.field}
      >
        <Regular text={shown} size={16} color={colors.black} alignStart style={styles.fill} />
        <Icon name="chevron-down" size={20} color={colors.brand} />
      </Pressable>
      {open ? (
        <View style={styles.list} accessibilityLabel={`${caption} choices`}>
          {choices.map((choice) => (
            <Pressable
              key={choice}
              accessibilityRole="menuitem"
              accessibilityLabel={choice}
              accessibilityState={{ selected: choice === value }}
              onPress={() => {
                // The list closes on any choice, and onChoose runs even when the current value is
                // tapped again, so callers must accept a repeat.
                setOpen(false);
                onChoose(choice);
              }}
              style={[styles.item, choice === value ? styles.selected : null]}
            >
              <Regular text={choice} size={15} color={colors.black} alignStart />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list's hidden overflow clips the selected row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { width: '100%', marginVertical: 6 },
  head: { marginBottom: 6, marginLeft: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: 30,
    paddingHorizontal: 16,
    backgroundColor: HexColor(colors.fieldGrey),
  },
  fill: { flex: 1 },
  list: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: HexColor(colors.cardBorder),
    backgroundColor: HexColor(colors.white),
    overflow: 'hidden',
  },
  item: { paddingVertical: 12, paddingHorizontal: 16 },
  selected: { backgroundColor: HexColor(colors.paleLavender) },
});
