import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { HexColor } from './HexColor';
import { Icon } from './Icon';
import { Regular } from './Regular';
import { Semibold } from './Semibold';
import { colors } from './colors';

interface Props {
  label: string;
  value: string;
  items: readonly string[];
  onChanged: (value: string) => void;
  /**
   * A form's field: the label as a caption over a grey box with the chosen entry, the entries
   * listed below it on a tap, and an empty box for a value that is not among them. Otherwise a
   * bordered box with the chosen entry (whatever it is) that opens a menu of the entries.
   */
  form?: boolean;
  /** The menu's box without its border, in small text. */
  compact?: boolean;
  /** Shows the label small above the chosen entry, inside the menu's box. */
  showLabel?: boolean;
}

/** A pressable box showing the chosen entry; a tap lists the entries to choose from. */
export function DropDown({ label, value, items, onChanged, form, compact, showLabel }: Props) {
  const [open, setOpen] = useState(false);
  const entries = items.map((item, i) => (
    <Pressable
      key={`${item}-${i}`}
      accessibilityRole="menuitem"
      accessibilityLabel={item}
      accessibilityState={{ selected: item === value }}
      onPress={() => {
        setOpen(false);
        onChanged(item);
      }}
      style={[styles.item, item === value ? styles.chosen : null]}
    >
      <Regular text={item} size={15} color={colors.black} alignStart />
    </Pressable>
  ));
  if (form) {
    const shown = items.includes(value) ? value : '';
    return (
      <View style={styles.formBox}>
        <Semibold text={label} size={14} color={colors.black} alignStart style={styles.caption} />
        <Pressable
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          style={styles.formField}
        >
          <Regular text={shown} size={16} color={colors.black} alignStart style={styles.fill} />
          <Icon name="chevron-down" size={20} color={colors.brand} />
        </Pressable>
        {open ? (
          <View style={styles.list} accessibilityLabel={`${label} choices`}>
            {entries}
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.drop, compact ? styles.dropCompact : null]}
      >
        <View style={styles.fill}>
          {showLabel ? (
            <Regular text={label} size={11} color={colors.labelGrey} alignStart />
          ) : null}
          <Regular
            text={value}
            size={compact ? 11 : 14}
            color={colors.black}
            alignStart
            maxLines={1}
          />
        </View>
        <Icon name="chevron-down" size={18} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.scrim} onPress={() => setOpen(false)} accessibilityLabel="Close">
          <View style={styles.menu}>
            <Semibold
              text={label}
              size={14}
              color={colors.brand}
              alignStart
              style={styles.menuHead}
            />
            <ScrollView>{entries}</ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  item: { paddingVertical: 12, paddingHorizontal: 16 },
  chosen: { backgroundColor: HexColor(colors.paleLavender) },
  formBox: { width: '100%', marginVertical: 6 },
  caption: { marginBottom: 6, marginLeft: 4 },
  formField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: 30,
    paddingHorizontal: 16,
    backgroundColor: HexColor(colors.fieldGrey),
  },
  list: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: HexColor(colors.cardBorder),
    backgroundColor: HexColor(colors.white),
    overflow: 'hidden',
  },
  drop: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: HexColor(colors.silver),
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 44,
    backgroundColor: HexColor(colors.white),
  },
  dropCompact: { borderWidth: 0, minHeight: 36, paddingHorizontal: 4 },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 32,
  },
  menu: {
    backgroundColor: HexColor(colors.white),
    borderRadius: 10,
    paddingVertical: 8,
    maxHeight: 420,
  },
  menuHead: { paddingHorizontal: 16, paddingVertical: 8 },
});
