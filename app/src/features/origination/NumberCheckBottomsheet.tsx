/*
 * Draws a bottom sheet that takes a mobile number and starts the customer check for it. The typed
 * text lives in the shared holder's mobileController, while the component itself only tracks
 * whether a check is running and whether it is still mounted. Both the "Next" button and the
 * keyboard's submit key run next, which tests the length, shows the indicator and then hands the
 * navigation object to getcheckcustomer. Cancel and a press on the backdrop both go back one
 * screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Util } from '../../feedback/Util';
import { digitsOnly, maxLength } from '../../lib/filters';
import { Buttonwithfun } from '../../kit/Buttonwithfun';
import { HexColor } from '../../kit/HexColor';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import { Loading } from '../../kit/Loading';
import { Semibold } from '../../kit/Semibold';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useEscapeBack } from '../../shell/useEscapeBack';
import { useWatch } from '../../shell/useWatch';
import { ActionButton } from './ActionButton';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'NumberCheckBottomsheet'>;

/**
 * Built once outside the component, so every render passes the same array. next refuses only
 * numbers shorter than ten characters, so the upper limit of ten rests on this list.
 */
const mobileFilters = [digitsOnly, maxLength(10)];

/**
 * The customer lookup, a 400-high sheet over the dashboard. The number lives in the holder, so it
 * is still there when the retailer comes back from the form.
 */
export function NumberCheckBottomsheet({ navigation }: Props) {
  const p = providers.newapplicationprovider();
  useWatch(p);
  // While a check runs the sheet shows a small progress indicator in place of "Next".
  const [checking, setChecking] = useState(false);
  // A ref rather than state: the cleanup can write it without a render, and a callback created
  // earlier still reads the current value.
  const mounted = useRef(true);
  // The dashboard stays visible under the sheet.
  useLayoutEffect(() => {
    navigation.setOptions({
      presentation: 'transparentModal',
      animation: 'fade',
      contentStyle: { backgroundColor: 'transparent' },
    });
  }, [navigation]);
  // The empty dependency list makes this cleanup run at unmount, not between renders.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The keyboard's Escape closes the sheet as back does.
  useEscapeBack(navigation);

  const next = () => {
    // Only the length is tested: nine digits such as 987654321 stop here. The return comes before
    // setChecking(true), so "Next" stays on screen for another try.
    if (p.mobileController.text.length < 10) {
      Util.smlerror(navigation, 'Please Enter Number');
      return;
    }
    setChecking(true);
    // finally runs whether the check succeeds or fails, so the indicator cannot stay on after a
    // failure. The sheet may be gone by the time the promise settles, hence the test of mounted.
    p.getcheckcustomer(navigation).finally(() => {
      if (mounted.current) setChecking(false);
    });
  };

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => navigation.goBack()}
        accessibilityLabel="Close"
        testID="sheet-backdrop"
      />
      <View style={styles.sheet} testID="NumberCheckBottomsheet">
        <View style={styles.header}>
          <Semibold text="NEW APPLICATION" size={16} color={colors.white} />
        </View>
        <View style={styles.body}>
          <Inputtextwithlabeltext
            textInputAction="done"
            controller={p.mobileController}
            enabled
            inputFormatters={mobileFilters}
            keyboardType="number"
            headintext="Mobile Number"
            labeltext="Enter Phone number"
            image="assets/images/callicon.svg"
            onSubmitted={next}
            autofocus
          />
          <View style={styles.buttons}>
            <Buttonwithfun
              color={colors.white}
              textcolor={colors.brand}
              fontweight={600}
              height={48}
              radius={30}
              fontsize={16}
              width="46%"
              text="Cancel"
              onTap={() => navigation.goBack()}
              semibold
            />
            <View style={styles.nextBox}>
              {checking ? <Loading /> : <ActionButton text="Next" onTap={next} height={48} />}
            </View>
          </View>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The backdrop takes the height left above the fixed 400 of the sheet, so a press inside the sheet
 * does not land on it. nextBox has the 46% width and 48 height of the Cancel button, so swapping
 * "Next" for the indicator does not move the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  backdrop: { flex: 1 },
  sheet: {
    height: 400,
    backgroundColor: HexColor(colors.white),
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: HexColor(colors.brand),
  },
  body: { padding: 20, gap: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nextBox: { width: '46%', height: 48, justifyContent: 'center' },
});
