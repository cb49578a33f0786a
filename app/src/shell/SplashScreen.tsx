import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { PrefUtils } from '../backend/PrefUtils';
import { AppImage } from '../kit/AppImage';
import { AssetImage } from '../kit/AssetImage';
import { HexColor } from '../kit/HexColor';
import { splashPushWiring } from './push';
import { RoutesApp, type RootStackParamList } from './routes';
import { colors } from '../kit/colors';

/** How long the splash shows before it decides where the app starts. */
export const splashDelayMs = 2000;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreen'>;

// The push subscriptions are made once per app start, when the splash is first shown.
let pushWired = false;

/** Full-screen brand colour with the logo; after two seconds the dashboard or the login. */
export function SplashScreen({ navigation, route }: Props) {
  const decided = route.params?.decided === true;
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const starttimer = async () => {
      let token: string | null | undefined;
      try {
        // Read once: a token stored during the two seconds is not seen.
        token = await PrefUtils.getToken();
      } catch {
        token = undefined;
      }
      if (gone) return;
      timer = setTimeout(() => {
        // The splash was removed before its time: there is nowhere to navigate from.
        if (gone) return;
        if (typeof token === 'string' && token.length > 0) {
          new RoutesApp().gotohomepage(navigation);
        } else {
          new RoutesApp().gotologin(navigation);
        }
      }, splashDelayMs);
    };
    if (!pushWired) {
      pushWired = true;
      splashPushWiring();
    }
    if (!decided) void starttimer();
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
    };
    // The splash decides once, when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.area} testID="splash">
      <AssetImage name={AppImage.applogo} height={80} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    backgroundColor: HexColor(colors.brand),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
