/*
 * Collects a loan's amount, rate and period and shows the instalment and totals. The inputs sit in
 * controllers owned by this page, while the results live in the shared emi provider: calculate
 * passes the raw texts to EMIvalidation, and resultLines turns the provider into the rows on
 * screen. Inputs and results lie together in one view whose ref and measured size the share button
 * hands to shareRegion. "EMI Details" moves on to the list page through the routes helper.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Util } from '../../feedback/Util';
import { Buttonwithfun } from '../../kit/Buttonwithfun';
import { CustomTextFeild } from '../../kit/CustomTextFeild';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import { Mybutton } from '../../kit/Mybutton';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { TitleBar } from '../../kit/TitleBar';
import { TextController } from '../../lib/TextController';
import type { CaptureSize } from '../../platform/viewshot';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { resultLines } from './scheduleRows';
import { shareRegion } from './sharePicture';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'EMI_Calculator'>;

const routes = new RoutesApp();
/**
 * An empty filter list, so letters and signs stay in the field and reach EMIvalidation as typed.
 * The element type never lets it fit whatever formatter type the field expects.
 */
const anyText: never[] = [];

/** Loan simulator: amount, yearly rate and period in, instalment and totals out. */
export function EmiCalculator({ navigation }: Props) {
  const emi = useWatch(providers.emiProvider());
  // The initialiser runs once, so the four controllers last as long as the page. Creating them
  // directly in the body would give new, empty ones on each render and lose the typed text.
  const [fields] = useState(() => ({
    amountController: new TextController(),
    rateController: new TextController(),
    yearsController: new TextController(),
    monthsController: new TextController(),
  }));
  // The share button turns the inputs and the results box into a picture.
  const captureKey = useRef<View>(null);
  // A 1 by 1 size stands in until the first layout event reports the real one.
  const [captureSize, setCaptureSize] = useState<CaptureSize>({ width: 1, height: 1 });
  // Fires again whenever the region's layout changes, for example when the results box grows, so
  // the size handed to shareRegion keeps up with what is on screen. The values are React Native's
  // density-independent units, not physical pixels.
  const onCaptureLayout = (e: LayoutChangeEvent) =>
    setCaptureSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });

  const calculate = () => {
    const { amountController, rateController, yearsController, monthsController } = fields;
    // The texts go over unparsed, so empty or non-numeric input is for EMIvalidation to judge. It
    // also gets the navigation object, as this page shows no message itself.
    emi.EMIvalidation(
      navigation,
      amountController.text,
      rateController.text,
      yearsController.text,
      monthsController.text,
    );
    // Runs whatever EMIvalidation decided, since its result isn't looked at; the keyboard would
    // otherwise cover part of the results.
    Util.hideKeyboard(navigation);
  };

  // collapsable={false} matters on Android, where a view used only for layout may be dropped from
  // the native tree and leave nothing to capture. With keyboardShouldPersistTaps set to "handled",
  // a tap on "Calculate" works while the keyboard is open instead of just closing it. The share
  // button sits outside both the scroll view and the captured view, so it stays in place and
  // doesn't appear in the picture.
  return (
    <View style={styles.page}>
      <TitleBar title="EMI Calculator" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View
          ref={captureKey}
          collapsable={false}
          onLayout={onCaptureLayout}
          style={styles.capture}
        >
          <Inputtextwithlabeltext
            textInputAction="next"
            controller={fields.amountController}
            enabled
            inputFormatters={anyText}
            keyboardType="text"
            headintext="Loan Amount"
            labeltext="Enter Loan Amount"
            image="assets/images/loanamounticon.svg"
          />
          <Inputtextwithlabeltext
            textInputAction="next"
            controller={fields.rateController}
            enabled
            inputFormatters={anyText}
            keyboardType="text"
            headintext="Interest Rate"
            labeltext="Enter Interest Rate"
            image="assets/images/intresticon.svg"
          />
          <View style={styles.period}>
            <View style={styles.periodField}>
              <Semibold text="  Years" size={14} color={colors.black} alignStart />
              <CustomTextFeild
                hint="YYYY"
                label="YYYY"
                controller={fields.yearsController}
                icon={<Icon name="chevron-down" size={16} />}
              />
            </View>
            <View style={styles.periodField}>
              <Semibold text="Months" size={14} color={colors.black} alignStart />
              <CustomTextFeild
                hint="MM"
                label="MM"
                controller={fields.monthsController}
                icon={<Icon name="chevron-down" size={16} />}
              />
            </View>
          </View>
          <View style={styles.results} testID="emi-results">
            {resultLines(emi).map((line) => (
              <View key={line.label} style={styles.resultLine}>
                <Regular text={line.label} size={15} color={colors.black} alignStart />
                <Semibold
                  text={line.value}
                  size={15}
                  color={line.red ? colors.errorRed : colors.black}
                />
              </View>
            ))}
          </View>
        </View>
        <View style={styles.buttons}>
          <Buttonwithfun
            color={colors.white}
            textcolor={colors.brand}
            fontweight={600}
            height={48}
            radius={10}
            fontsize={16}
            width={150}
            text="Calculate"
            onTap={calculate}
          />
          <Mybutton
            color={colors.brand}
            textcolor={colors.white}
            fontweight={600}
            height={48}
            radius={10}
            fontsize={16}
            width={150}
            text="EMI Details"
            onTap={() => routes.gotoemilist(navigation)}
          />
        </View>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share"
        style={styles.fab}
        onPress={() => void shareRegion(captureKey, captureSize, 'qrsimage.png')}
      >
        <Icon name="share" color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The same component under the name its route uses.
 */
export const EMI_Calculator = EmiCalculator;

/**
 * The capture region has its own white background because the page's background lies outside the
 * captured view. The body's bottom padding keeps the last buttons clear of the floating one: that
 * takes up 24 + 56 = 80 units from the bottom, and 96 leaves 16 to spare. Its radius of 28 is half
 * its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, paddingBottom: 96 },
  capture: { backgroundColor: colors.white, gap: 14, paddingBottom: 8 },
  period: { flexDirection: 'row', justifyContent: 'space-between' },
  periodField: { gap: 6 },
  results: {
    borderWidth: 1,
    borderColor: HexColor(colors.brand),
    borderRadius: 10,
    padding: 12,
    gap: 10,
  },
  resultLine: { flexDirection: 'row', justifyContent: 'space-between' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: HexColor(colors.brand),
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
