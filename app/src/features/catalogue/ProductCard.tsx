/*
 * Draws one catalogue phone as a pressable card with its picture, its descriptive lines and a
 * select bar. cardLines turns the product into texts, and ProductCard splits them into a heading
 * and the smaller lines beneath it. The card holds no state: a press only calls onTap, and the
 * caller decides what choosing means.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { placeholders, SitePicture } from '../../kit/pickers';
import { colors } from '../../kit/colors';

/** Absent card values show as empty text; only the name and battery have their own fallback. */
export function cardLines(p: ProductlistDatum): string[] {
  // The name must stay first, because ProductCard takes the first entry as the heading. A missing
  // model number gives "Modal No.: " with nothing after it, while a missing battery capacity gives
  // "Battery Capacity : N/A".
  return [
    p.mobile_name === undefined ? 'N/A' : ` ${p.mobile_name}`,
    `MRP: ${p.product_prize ?? ''}`,
    `Modal No.: ${p.modal_no ?? ''}`,
    `Memory : ${p.Storage ?? ''}`,
    p.battery_capacity === undefined
      ? 'Battery Capacity : N/A'
      : `Battery Capacity : ${p.battery_capacity}`,
  ];
}

/** One catalogue phone; a tap anywhere chooses it. */
export function ProductCard({ product, onTap }: { product: ProductlistDatum; onTap: () => void }) {
  // The lines also serve as React keys below. Their differing prefixes keep them distinct even
  // when several values are absent, so a new line needs a prefix of its own.
  const [name, ...lines] = cardLines(product);
  return (
    <Pressable
      onPress={onTap}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={`Product ${product.mobile_name ?? 'N/A'}`}
      testID={`product-${product.id ?? ''}`}
    >
      <View style={styles.row}>
        <SitePicture
          path={product.image}
          placeholder={placeholders.phone}
          width={90}
          height={110}
        />
        <View style={styles.lines}>
          <Semibold text={name} size={15} color={colors.black} alignStart maxLines={1} />
          {lines.map((line) => (
            <Regular
              key={line}
              text={line}
              size={13}
              color={colors.darkGrey}
              alignStart
              maxLines={2}
            />
          ))}
        </View>
      </View>
      <View style={styles.select}>
        <Semibold text="Select" size={14} color={colors.white} />
        <Icon name="arrow-forward" size={18} color={colors.white} />
      </View>
    </Pressable>
  );
}

/**
 * The card's hidden overflow clips the coloured select bar to the rounded corners. Elevation draws
 * the shadow on Android, the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 12,
    backgroundColor: HexColor(colors.white),
    overflow: 'hidden',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', padding: 10, gap: 12 },
  lines: { flex: 1, gap: 3, justifyContent: 'center' },
  select: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: HexColor(colors.brand),
  },
});
