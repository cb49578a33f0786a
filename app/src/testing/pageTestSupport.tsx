// Tests only: this feature's pages inside the app's navigator, with the dialogs and the
// snackbar host, over a fake back-end that answers when the test says so.
import { StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { resetSettingsForTests } from '../backend/settings';
import { feedbackQueue } from '../feedback/snackbars';
import { FeedbackHost } from '../kit/FeedbackHost';
import { feedbackModals } from '../kit/feedbackModals';
import { setAppConfig } from '../platform/config';
import { FakeConfig } from '../platform/config/fake';
import { AppNavigator, navigationRef } from '../shell/navigator';
import { resetRegistryForTests } from '../shell/registry';
import type { RootStackParamList } from '../shell/routes';
import type { ScreenTable } from '../shell/screenTable';
import { stubPage } from './testStack';
import { TestBackend } from './backend';

export const siteRoot = 'https://lender.example/';

type ProductsPage = 'mobilescreen' | 'productlist' | 'pdf';

/** Runs a step and lets React and the pending promises settle. */
export async function step(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
  });
}

/** Fresh holders, a fresh fake back-end and the page opened over a stand-in dashboard. */
export async function openPage<R extends ProductsPage>(
  name: R,
  params: RootStackParamList[R],
  screens: ScreenTable,
): Promise<TestBackend> {
  setAppConfig(new FakeConfig({ siteRoot }));
  resetSettingsForTests();
  resetRegistryForTests();
  // a snackbar of the test before must not show in this one
  feedbackQueue.clear();
  const api = new TestBackend();
  const screen = screens[name];
  if (screen === undefined) throw new Error(`no page ${name}`);
  const pages = {
    SplashScreen: stubPage('SplashScreen'),
    homepage: stubPage('homepage'),
    mobilescreen: stubPage('mobilescreen'),
    productlist: stubPage('productlist'),
    pdf: stubPage('pdf'),
    [name]: screen,
  };
  render(
    <View style={{ flex: 1 }}>
      <AppNavigator pages={pages} modals={feedbackModals} />
      <FeedbackHost />
    </View>,
  );
  await step(() => navigationRef.dispatch(StackActions.push(name, params as object)));
  return api;
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function topRoute() {
  return navigationRef.getCurrentRoute();
}
