import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetSettingsForTests } from '../../backend/settings';
import { setAppConfig } from '../../platform/config';
import { FakeConfig } from '../../platform/config/fake';
import { navigationRef } from '../../shell/navigator';
import { renderApp, stackNames } from '../../testing/testApp';
import { pageUnavailableText } from './Webviewscr';
import { dashboardScreens } from './screens';

/**
 * The default site root is https, so a plain http page can pass only in a development build unless
 * a test supplies an http root.
 */
function build(development: boolean, siteRoot = 'https://lender.example.in/') {
  setAppConfig(new FakeConfig({ siteRoot }, undefined, development));
  resetSettingsForTests();
}

afterEach(() => {
  setAppConfig(undefined);
  resetSettingsForTests();
});

async function openPage(url: string, title = 'Privacy & Policy') {
  await renderApp(dashboardScreens, 'Webviewscr', { title, url }, ['login']);
}

/**
 * The address the web view was given (the test double shows it as its label), or undefined
 * when the screen says instead that the page cannot be shown.
 */
const loaded = () => {
  if (screen.queryByTestId('webpage-unavailable')) {
    // A refusal counts only if no web view is mounted beside the message.
    expect(screen.queryByTestId('webpage')).toBeNull();
    expect(screen.getByText(pageUnavailableText)).toBeTruthy();
    return undefined;
  }
  return screen.getByTestId('webpage').props.accessibilityLabel as string | undefined;
};

describe('Webviewscr', () => {
  it('shows the title in its bar and loads an https address', async () => {
    build(false);
    await openPage('https://lender.example.in/privacy', 'Privacy & Policy');
    expect(screen.getByText('Privacy & Policy')).toBeTruthy();
    expect(loaded()).toBe('https://lender.example.in/privacy');
  });

  // The development flag opens the way for http and nothing else: the empty, file and script
  // addresses are refused although it is set. The title must show in either outcome.
  it.each([
    ['an http address in a release build', 'http://lender.example.in/privacy', false, undefined],
    [
      'an http address in a development build',
      'http://127.0.0.1:8400/terms',
      true,
      'http://127.0.0.1:8400/terms',
    ],
    ['an empty address', '', true, undefined],
    ['a file address', 'file:///data/data/app/shared_prefs/prefs.xml', true, undefined],
    ['a script address', 'javascript:alert(1)', true, undefined],
  ])('%s: loads only an allowed address', async (_case, url, development, expected) => {
    build(development);
    await openPage(url);
    expect(loaded()).toBe(expected);
    expect(screen.getByText('Privacy & Policy')).toBeTruthy();
  });

  it.each([
    [
      'its own http site root',
      'http://localhost:8400/pages/privacy',
      'http://localhost:8400/pages/privacy',
    ],
    ['another http address', 'http://elsewhere.example.in/privacy', undefined],
    ['the same server under another name', 'http://127.0.0.1:8400/pages/privacy', undefined],
    [
      'a path of the back-end, opened below the site root',
      'pages/privacy-policy',
      'http://localhost:8400/pages/privacy-policy',
    ],
    ['an https address', 'https://lender.example.in/privacy', 'https://lender.example.in/privacy'],
  ])('a release build on an http site root: %s', async (_case, url, expected) => {
    build(false, 'http://localhost:8400/');
    await openPage(url);
    expect(loaded()).toBe(expected);
  });

  it('the back arrow and the system back action both return to the caller', async () => {
    build(false);
    await openPage('https://lender.example.in/terms');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(stackNames()).toEqual(['login']);
    await openPage('https://lender.example.in/terms');
    await act(async () => {
      navigationRef.goBack();
    });
    expect(stackNames()).toEqual(['login']);
  });
});
