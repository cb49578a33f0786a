/*
 * Shows one of three faces, chosen by flags on the shared auth provider: a spinner during the
 * check of a stored token, a notice that the connection exists, or the login form. Mounting starts
 * auth.check, and useWatch re-renders the page as the flags change. Connecting validates both
 * fields locally and then hands over to auth.doconnect. The page keeps no state of its own; even
 * the typed texts sit in the provider's controllers.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { deviceLockLogoPath } from '@qd/contract/paths';

import { settings } from '../../backend/settings';
import { Util } from '../../feedback/Util';
import { digitsOnly, maxLength } from '../../lib/filters';
import { HexColor } from '../../kit/HexColor';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import { Loading } from '../../kit/Loading';
import { Mybutton } from '../../kit/Mybutton';
import { NetworkImage } from '../../kit/NetworkImage';
import { Semibold } from '../../kit/Semibold';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { connectError } from './authRules';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'loginwith'>;

const mobileFilters = [digitsOnly, maxLength(10)];

function ActionButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Mybutton
      text={text}
      color={colors.lockOrange}
      textcolor={colors.white}
      fontweight={600}
      height={50}
      radius={9}
      fontsize={16}
      width="90%"
      onTap={onTap}
      style={styles.button}
    />
  );
}

/** Connection to the outside device-lock service: its login, or "Already Connected". */
export function Loginwith({ navigation }: Props) {
  const auth = useWatch(providers.authprovider());

  // Runs on mount, and again only if the provider instance changes. The promise is dropped because
  // the outcome is read from the provider's flags.
  useEffect(() => {
    void auth.check();
  }, [auth]);

  // The service's own logo, from its own address (cached by the image loader).
  const logo = (
    <NetworkImage
      uri={`${settings.deviceLockBaseUrl}${deviceLockLogoPath}`}
      fit="contain"
      style={styles.logo}
      testID="lock-logo"
    />
  );

  const onConnect = () => {
    // Gives one message at a time: with a 9-digit number and no password, it is the one about the
    // number.
    const message = connectError(
      auth.serviceMobileController.text,
      auth.servicePasswordController.text,
    );
    if (message !== undefined) {
      Util.error(navigation, message);
      return;
    }
    void auth.doconnect(navigation);
  };

  let body;
  // isChecking is tested first, so neither the form nor the notice appears before the state of the
  // stored token is known.
  if (auth.isChecking) {
    body = <Loading color={colors.white} />;
  } else if (auth.isConnected) {
    // reconnect brings the login form back but leaves the stored token in place.
    body = (
      <>
        {logo}
        <Semibold text="Already Connected" size={12} color={colors.white} style={styles.gap} />
        <ActionButton text="ReConnect" onTap={() => auth.reconnect()} />
      </>
    );
  } else {
    // While connecting, the spinner replaces only the button. The fields stay mounted with their
    // text, and there is nothing left to tap that would start a second login.
    body = (
      <>
        {logo}
        <View style={styles.field}>
          <Inputtextwithlabeltext
            controller={auth.serviceMobileController}
            labeltext="MOBILE NUMBER"
            keyboardType="number"
            textInputAction="done"
            inputFormatters={mobileFilters}
            enabled
          />
          <Inputtextwithlabeltext
            controller={auth.servicePasswordController}
            labeltext="PASSWORD"
            keyboardType="text"
            textInputAction="done"
            inputFormatters={[]}
            obscureText
            enabled
          />
        </View>
        {auth.isConnecting ? (
          <Loading color={colors.white} />
        ) : (
          <ActionButton text="Connect Now" onTap={onConnect} />
        )}
      </>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.brand) },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  logo: { width: 150, height: 150 },
  gap: { marginVertical: 12 },
  field: { width: '90%', marginVertical: 12 },
  button: { marginTop: 16 },
});
