import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { serverErrorText, setSessionHooks, unreachableText } from '../backend/sessionHooks';
import { setFeedbackNavigation } from '../feedback/feedbackRoutes';
import { utils } from '../feedback/utils';
import { FeedbackHost } from '../kit/FeedbackHost';
import { HexColor } from '../kit/HexColor';
import { useAppFonts } from '../kit/fonts';
import { firebase } from '../platform/firebase';
import { orientation } from '../platform/orientation';
import { FirstScreen } from './firstScreen';
import { pushStartup, registerBackgroundHandler } from './push';
import { RoutesApp } from './routes';
import { colors } from '../kit/colors';

/** The only locale the app supports. */
export const appLocale = 'en-US';

/**
 * What the back-end client does on an expired login, a server fault and no reply at all, and the page changes
 * the dialogs make: the layers below the shell reach RoutesApp only through these.
 */
export function wireSessionHooks(): void {
  setSessionHooks({
    onUnauthorized: (ctx) => new RoutesApp().gotologin(ctx),
    onServerError: (ctx) => utils.showSnackBar(ctx, serverErrorText),
    onUnreachable: (ctx) => utils.showSnackBar(ctx, unreachableText),
  });
  setFeedbackNavigation({
    gotohomepage: (ctx) => new RoutesApp().gotohomepage(ctx),
    gotologin: (ctx) => new RoutesApp().gotologin(ctx),
  });
}

/**
 * Start-up before the first screen: Firebase (waited for), the push-messaging steps (waited
 * for), then the portrait lock (not waited for). None may keep the app from starting: failures
 * are logged and start-up goes on.
 */
export async function startup(): Promise<void> {
  try {
    await firebase().initialize();
  } catch (e) {
    console.warn('Firebase start-up failed', (e as Error)?.message);
  }
  try {
    await pushStartup(Platform.OS === 'android');
  } catch (e) {
    console.warn('Push start-up failed', (e as Error)?.message);
  }
  orientation()
    .lockPortrait()
    .catch((e: unknown) => console.warn('Portrait lock failed', (e as Error)?.message));
  wireSessionHooks();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = appLocale;
  }
}

/** The root: the pages starting at the splash, with the snackbar and toast host over it. */
export function App() {
  const [started, setStarted] = useState(false);
  // The browser itself holds text back until its font has loaded (and the splash has no text), so
  // the browser build draws the splash without waiting for the fonts; the native build waits.
  const fontsReady = useAppFonts() || Platform.OS === 'web';
  useEffect(() => {
    let live = true;
    void startup().finally(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={HexColor(colors.brand)} />
      {started && fontsReady ? (
        <View style={styles.root}>
          <FirstScreen />
          <FeedbackHost />
        </View>
      ) : (
        // The splash's colour while start-up runs, so the first frame already looks like it.
        <View style={styles.starting} testID="starting" />
      )}
    </SafeAreaProvider>
  );
}

/**
 * The entry point, at process start: the push messages' background handler (a background
 * message starts the process without mounting the root) and the root component.
 */
export function main(): void {
  registerBackgroundHandler();
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  starting: { flex: 1, backgroundColor: HexColor(colors.brand) },
});
