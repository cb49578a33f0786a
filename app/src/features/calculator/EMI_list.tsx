/*
 * Renders the loan schedule held by the EMI provider as a five-column table and shares a picture
 * of it. The provider's arrays pass through scheduleRows, which turns them into display texts, so
 * nothing is calculated here. The header and the rows sit together in one measured view; its ref
 * and its last laid-out size are what the share button hands to shareRegion.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { TitleBar, TitleBarIcon } from '../../kit/TitleBar';
import type { CaptureSize } from '../../platform/viewshot';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { scheduleRows } from './scheduleRows';
import { shareRegion } from './sharePicture';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'EMI_list'>;

/**
 * The position in this list ties three things together: the header text, the column style and the
 * cell of each row. A new column needs an entry here and a text at the same place in the row's
 * array, and the names must stay distinct because they serve as React keys.
 */
const headers = ['No.', 'Amount', 'Interest', 'Principal', 'Balance'];

// The month's number takes a narrow column and the four amounts share the rest of the width;
// each column keeps a margin inside it, so that two long numbers (7884.878867834166) wrap within
// their own columns and never run into one another, at a phone's 390 px as on a wider screen.
const columnStyles = headers.map((_h, i) =>
  i === 0 ? { width: 36, paddingHorizontal: 2 } : { flex: 1, minWidth: 0, paddingHorizontal: 5 },
);

/** The month-by-month schedule of the last calculation. */
export function EmiList({ navigation }: Props) {
  const emi = useWatch(providers.emiProvider());
  const captureKey = useRef<View>(null);
  // A placeholder until the first layout event arrives; each later layout, such as after a
  // rotation, replaces it, so the capture uses the size currently on screen.
  const [captureSize, setCaptureSize] = useState<CaptureSize>({ width: 1, height: 1 });
  const onCaptureLayout = (e: LayoutChangeEvent) =>
    setCaptureSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  return (
    <View style={styles.page}>
      <TitleBar
        title="EMI Schedule"
        onBack={() => navigation.goBack()}
        actions={
          <TitleBarIcon
            icon="share"
            label="Share"
            onPress={() => void shareRegion(captureKey, captureSize, 'emischedule.png')}
          />
        }
      />
      <View ref={captureKey} collapsable={false} onLayout={onCaptureLayout} style={styles.capture}>
        <View style={[styles.row, styles.header]} testID="schedule-header">
          {headers.map((h, i) => (
            <View key={h} style={columnStyles[i]} testID="schedule-cell">
              <Semibold text={h} size={12} color={colors.white} />
            </View>
          ))}
        </View>
        <ScrollView>
          {scheduleRows(emi).map((row) => (
            <View
              key={row.no}
              style={[styles.row, { backgroundColor: row.background }]}
              testID={`schedule-row-${row.no}`}
            >
              {[row.no, row.amount, row.interest, row.principal, row.balance].map((text, i) => (
                <View key={headers[i]} style={columnStyles[i]} testID="schedule-cell">
                  <Regular text={text} size={10} color={colors.black} />
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The same component under the name its route uses.
 */
export const EMI_list = EmiList;

/**
 * The header row applies row first and header second, so its vertical padding is 10 rather than 8.
 * Cells align to the top, which keeps short texts level with the first line of a number that
 * wraps. The captured view has its own white background because its parent's is not part of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  capture: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.brand, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
});
