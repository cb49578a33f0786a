/*
 * Draws one application as a fixed-width, tappable card. The wording and the progress fraction
 * come from the stage rules, so the card holds no state and shows whatever the record says at
 * render time. The same product check picks the lines at the top, and a rejection reason adds up
 * to two red lines above the progress track.
 */
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { rejectionReasonLine, summaryLabel, summaryProgress } from './stageRules';
import { colors } from '../../kit/colors';

interface Props {
  datum: ApplicatinDatum;
  onTap?: () => void;
}

/** The dashboard's small card of one application: who, and how far it has come. */
export function Productname1({ datum, onTap }: Props) {
  const { width } = useWindowDimensions();
  // The track is 60% of the window but capped at 176 where it is drawn: a 280 wide window gives
  // 168, a 360 wide one gives 216 and so 176. The cap keeps it inside the 200 wide card after
  // padding and border.
  const track = width * 0.6;
  // A fraction from 0 to 1, multiplied by 100 for both the width and the test id, so 0.5 becomes
  // "50%" and "summary-fill-50".
  const fill = summaryProgress(datum);
  // Without a product the loan line gives way to an empty gap. An empty string still counts as a
  // product.
  const hasProduct = datum.product_id !== undefined && datum.product_id !== null;
  return (
    <Pressable onPress={onTap} style={styles.card} testID={`summary-${datum.id ?? ''}`}>
      {hasProduct ? <Line label="Loan ID : " value={datum.loan_id ?? ''} /> : null}
      <Line label="Name : " value={datum.name ?? ''} />
      <Line label="Father's Name : " value={datum.father_name ?? ''} />
      {hasProduct ? null : <View style={styles.gap} />}
      <Regular text={summaryLabel(datum)} size={10} color={colors.black} style={styles.label} />
      {rejectionReasonLine(datum) ? (
        <Regular
          text={rejectionReasonLine(datum)}
          size={10}
          color={colors.dueRed}
          maxLines={2}
          alignStart
        />
      ) : null}
      <View style={[styles.track, { width: Math.min(track, 176) }]} testID="summary-track">
        <View
          style={[styles.fill, { width: `${fill * 100}%` }]}
          testID={`summary-fill-${fill * 100}`}
        />
      </View>
    </Pressable>
  );
}

/**
 * The label keeps its natural width and the value takes the rest of the row, cut to one line.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Semibold text={label} size={11} color={colors.black} />
      <Regular
        text={value}
        size={11}
        color={colors.black}
        maxLines={1}
        style={styles.value}
        alignStart
      />
    </View>
  );
}

/**
 * The track hides its overflow so that the square-edged fill takes on its rounded ends; the two
 * heights must stay equal.
 */
const styles = StyleSheet.create({
  card: {
    width: 200,
    marginRight: 10,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: HexColor(colors.borderGrey),
    backgroundColor: HexColor(colors.white),
    justifyContent: 'center',
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1 },
  gap: { height: 14 },
  label: { alignSelf: 'flex-end', marginVertical: 2 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: HexColor(colors.trackRed),
    overflow: 'hidden',
  },
  fill: { height: 6, backgroundColor: HexColor(colors.paidGreen) },
});
