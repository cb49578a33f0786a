// Tests only: the app's navigator with chosen pages, the feedback routes and the feedback host.
import { CommonActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeedbackHost } from '../kit/FeedbackHost';
import { feedbackModals } from '../kit/feedbackModals';
import { AppNavigator, navigationRef } from '../shell/navigator';
import type { RootStackParamList, RouteName } from '../shell/routes';
import { stubPage } from './testStack';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/** Every route name of the app, each a stub page unless `pages` gives the real screen. */
function withStubs(pages: Record<string, AnyScreen>): Record<string, AnyScreen> {
  const names: RouteName[] = [
    'login',
    'sendotp',
    'homepage',
    'mobilescreen',
    'productlist',
    'pdf',
    'customerdetails',
    'customeremipage',
    'collections',
    'Applicationform',
    'aadhaarverify',
    'PhotoViewPage',
    'form',
    'pending',
    'EMI_Calculator',
    'EMI_list',
    'Webviewscr',
    'profile',
    'loginwith',
    'NumberCheckBottomsheet',
  ];
  const table: Record<string, AnyScreen> = { SplashScreen: stubPage('SplashScreen') };
  for (const name of names) table[name] = stubPage(name);
  return { ...table, ...pages };
}

/**
 * Renders the app with the given real screens (every other route a stub page) and opens
 * `start` as the top page, over the pages named in `below` (none by default).
 */
export async function renderApp<R extends RouteName>(
  pages: Record<string, AnyScreen>,
  start: R,
  params?: RootStackParamList[R],
  below: RouteName[] = [],
) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }}>
        <AppNavigator pages={withStubs(pages)} modals={feedbackModals} />
        <FeedbackHost />
      </View>
    </SafeAreaProvider>,
  );
  await act(async () => {
    navigationRef.dispatch(
      CommonActions.reset({
        index: below.length,
        routes: [...below.map((name) => ({ name })), { name: start, params: params as object }],
      }),
    );
  });
  return view;
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The parameters of the topmost page. */
export function topParams(): unknown {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1]?.params;
}

/** Lets pending promises, timers of zero and redraws settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
