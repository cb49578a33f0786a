import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { prefetchContract } from '../../backend/contractLoading';
import { Util } from '../../feedback/Util';
import { digitsOnly, maxLength } from '../../lib/filters';
import { AssetImage } from '../../kit/AssetImage';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useBackIntercept } from '../../shell/useBackIntercept';
import { useWatch } from '../../shell/useWatch';
import { BottomAction } from './BottomAction';
import { mobileError } from './authRules';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'login'>;

/**
 * Digits are picked first and the cut to ten comes second, so dashes or spaces in a pasted number
 * don't use up any of the ten places.
 */
const mobileFilters = [digitsOnly, maxLength(10)];

/** Mobile number entry; "Next" asks the back-end for an OTP. */
export function Login({ navigation }: Props) {
  const auth = useWatch(providers.authprovider());

  // Back on the login screen ends the app (the browser build has nothing to end).
  const exit = useCallback(() => {
    if (Platform.OS === 'android') BackHandler.exitApp();
  }, []);
  useBackIntercept(navigation, exit);
  // The browser build's first screen comes without the contract that "Next" needs.
  useEffect(prefetchContract, []);

  const onNext = () => {
    const message = mobileError(auth.mobileController.text);
    if (message !== undefined) {
      Util.error(navigation, message);
      return;
    }
    void auth.sendotp(navigation);
  };
  // The keyboard's action key is "Next" too; while the OTP is requested there is no "Next".
  const onSubmitted = () => {
    if (!auth.isSendingOtp) onNext();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <View style={styles.picture}>
        <AssetImage name="assets/images/loginsvg.svg" width="80%" />
      </View>
      <View style={styles.field}>
        <Inputtextwithlabeltext
          controller={auth.mobileController}
          labeltext="Enter phone number"
          image="assets/images/callicon.svg"
          keyboardType="number"
          textInputAction="done"
          inputFormatters={mobileFilters}
          enabled
          onSubmitted={onSubmitted}
        />
      </View>
      <BottomAction text="Next" busy={auth.isSendingOtp} onTap={onNext} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  picture: { width: '100%', alignItems: 'center', marginTop: 24, marginBottom: 24 },
  field: { width: '90%' },
});
