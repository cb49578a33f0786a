/*
 * Takes the code sent by SMS, verifies it, and offers a resend once a countdown has run out. The
 * code and the phone number live in the shared auth provider, while the seconds left are local to
 * the page. A single interval drives the countdown and stops itself at zero, which is also when
 * the resend link appears.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Util } from '../../feedback/Util';
import { AssetImage } from '../../kit/AssetImage';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { BottomAction } from './BottomAction';
import { countdownText, countdownTick, otpError, resendSeconds } from './authRules';
import { OtpBoxes } from './OtpBoxes';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'sendotp'>;

/** The code sent by SMS, a resend after the countdown, and "Verify". */
export function Sendotp({ navigation }: Props) {
  const auth = useWatch(providers.authprovider());
  const [seconds, setSeconds] = useState(resendSeconds);

  useEffect(() => {
    // The controller outlives the page, so a code typed on an earlier visit would still fill the
    // boxes without this.
    auth.otpController.clear();
    const timer = setInterval(() => {
      // The updater form receives the current value. The interval's closure is made once, so
      // reading seconds directly would see the starting value on each tick.
      setSeconds((s) => {
        const next = countdownTick(s);
        if (next === 0) clearInterval(timer);
        return next;
      });
    }, 1000);
    // Covers leaving the page before zero. If the timer has already stopped itself, clearing it
    // again does nothing.
    return () => clearInterval(timer);
  }, [auth]);

  const onVerify = () => {
    // undefined means the code passed; otherwise the message is shown and no request goes out.
    const message = otpError(auth.otpController.text);
    if (message !== undefined) {
      Util.error(navigation, message);
      return;
    }
    void auth.verifyotp(navigation);
  };

  // The resend link is left out of the tree, not just disabled, until seconds is exactly 0, so it
  // can't be pressed early.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <View style={styles.picture}>
        <AssetImage name="assets/images/otpsvg.svg" width="70%" />
      </View>
      <Semibold text="OTP Verification" size={25} color={colors.black} />
      <Regular
        text={`We have send OTP on your\n+91 ${auth.mobileController.text}`}
        size={14}
        color={colors.slateGrey}
        style={styles.gap}
      />
      <OtpBoxes controller={auth.otpController} />
      <View style={styles.row}>
        <Regular text="Resend OTP?" size={12} color={colors.slateGrey} />
        <Regular
          text={countdownText(seconds)}
          size={12}
          color={seconds > 0 ? colors.errorRed : colors.slateGrey}
          style={styles.countdown}
        />
      </View>
      <Regular text="Didn't receive OTP?" size={16} color={colors.slateGrey} style={styles.gap} />
      {seconds === 0 ? (
        <Pressable accessibilityRole="link" onPress={() => void auth.sendotp(navigation)}>
          <Semibold
            text="Resend OTP"
            size={16}
            color={colors.errorRed}
            decoration="underline"
            decorationStyle="solid"
          />
        </Pressable>
      ) : null}
      <BottomAction text="Verify" busy={auth.isVerifyingOtp} onTap={onVerify} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  picture: { width: '100%', alignItems: 'center', marginVertical: 16 },
  gap: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  countdown: { marginLeft: 4 },
});
