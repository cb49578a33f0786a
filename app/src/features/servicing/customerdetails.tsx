import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';

import { maskAadhaar, maskPan } from '@qd/contract';

import { AssetImage } from '../../kit/AssetImage';
import { HexColor } from '../../kit/HexColor';
import { NetworkImage, siteAddress } from '../../kit/NetworkImage';
import { Semibold } from '../../kit/Semibold';
import { TitleBar, TitleBarAction } from '../../kit/TitleBar';
import { Twosidename } from '../../kit/twosidename';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { customerLines } from './customerLines';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'customerdetails'>;

/**
 * One instance serves all renders, since it is created outside the component.
 */
const routes = new RoutesApp();

/**
 * The caption doubles as the test id, so rewording a caption also changes the id that a test would
 * look up. The path may be undefined and goes to siteAddress as it is.
 */
function DocumentPicture({ caption, path }: { caption: string; path: string | undefined }) {
  return (
    <View style={styles.document}>
      <Semibold text={caption} size={14} color={colors.black} alignStart />
      <NetworkImage uri={siteAddress(path)} style={styles.documentImage} testID={caption} />
    </View>
  );
}

/** One customer's particulars and identity documents, and the way into the loan's EMIs. */
export function CustomerDetails({ navigation, route }: Props) {
  const { datum } = route.params;
  const line = (label: string, value: string) => (
    <Twosidename key={label} label={label} value={value} labelSize={13} valueSize={13} />
  );
  const viewEmi = () =>
    routes.gotocustomeremipage(
      navigation,
      String(datum.loan_id ?? ''),
      String(datum.id ?? ''),
      String(datum.mobile_no ?? ''),
    );
  return (
    <View style={styles.page}>
      <TitleBar
        title="CUSTOMER DETAILS"
        onBack={() => navigation.goBack()}
        actions={<TitleBarAction text="View EMI" onPress={viewEmi} />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.panel}>
          <View style={styles.heading}>
            <Semibold text="Personal Information" size={16} color={colors.brand} alignStart />
            <NetworkImage uri={siteAddress(datum.selfi)} style={styles.selfie} testID="selfi" />
          </View>
          <View style={styles.divider} />
          {customerLines(datum).map((l, i) =>
            'separator' in l ? (
              <View key={`sep${i}`} style={styles.separator}>
                <AssetImage name="assets/images/dottedline.svg" width="100%" height={4} />
              </View>
            ) : (
              line(l.label, l.value)
            ),
          )}
          <Semibold text="Document Information" size={16} color={colors.brand} alignStart />
          <View style={styles.divider} />
          <DocumentPicture caption="AADHAR FRONT IMAGE :-" path={datum.aadhar_card_font} />
          {line('AADHAR NO', maskAadhaar(datum.aadhar_no) ?? '')}
          <DocumentPicture caption="AADHAR BACK IMAGE :-" path={datum.aadhar_card_back} />
          <DocumentPicture caption="PANCARD IMAGE :-" path={datum.pen_font} />
          {line('PANCARD NO', maskPan(datum.pencard) ?? '')}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The same component under a second name, not a copy, so a change above applies to both.
 */
export const customerdetails = CustomerDetails;

/**
 * The selfie's radius of 40 is half its side, which makes it round. The document pictures get a
 * fixed height of 200 because a remote image brings no size of its own to the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.paleLavender) },
  body: { padding: 12 },
  panel: { backgroundColor: colors.white, borderRadius: 12, padding: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  selfie: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.avatarGrey },
  divider: { height: 1, backgroundColor: colors.ruleGrey, marginVertical: 8 },
  separator: { marginVertical: 8 },
  document: { marginTop: 10, marginBottom: 6 },
  documentImage: { width: '100%', height: 200, marginTop: 6, backgroundColor: colors.pictureGrey },
});
