/*
 * Drives the side menu through the rendered app, from the home page to the pages its entries open.
 * Before each test the back-end gets default replies for settings, profile and applications, which
 * a test may override before it opens the menu. openMenu renders and opens, step performs a press
 * and lets its effects settle, and the assertions read the navigation stack and the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { navigationRef } from '../../shell/navigator';
import { resetRegistryForTests } from '../../shell/registry';
import { renderApp, stackNames, topParams } from '../../testing/testApp';
import { placeholderName } from './Drawerscr';
import { dashboardScreens } from './screens';

/**
 * The addresses differ from one another, so an entry wired to the wrong link fails.
 */
const links = {
  aadhar_verify_link: 'https://aadhaar.example.in/verify',
  pen_verify_link: 'https://pan.example.in/verify',
  cibil_score_check_link: 'https://cibil.example.in/score',
  privacy_policy_link: 'https://lender.example.in/privacy',
  terms_condition_link: 'https://lender.example.in/terms',
};

const profileReply = (data: Record<string, unknown>) => ({ status: true, message: 'ok', data });

let backend: TestBackend;

beforeEach(async () => {
  // Registry, preferences and the snackbar queue are shared between tests, so they are emptied
  // before the app is rendered.
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  backend
    .on('api/appsetting', { status: true, message: 'ok', data: { id: 1, ...links } })
    .on(
      'api/getprofile',
      profileReply({ id: 7, name: 'Sharma Mobiles', profile_photo_path: 'profile/7.jpg' }),
    )
    .on('api/customer_application_status', { status: true, message: 'ok', data: [] });
});

afterEach(() => backend.uninstall());

/**
 * Runs an action and waits for what follows from it. act applies the updates, and the four turns
 * of setImmediate let chained promises, such as a reply and the redraw it causes, finish one after
 * another; an assertion made sooner could see a state in between.
 */
async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The returned queries look inside the menu only, so a text on the home page behind it cannot
 * match.
 */
async function openMenu() {
  await renderApp(dashboardScreens, 'homepage');
  await step();
  await step(() => fireEvent.press(screen.getByLabelText('Open menu')));
  return within(screen.getByTestId('Drawerscr'));
}

const titles = [
  'Profile',
  'New Application',
  'Pending Application',
  'Loan Request',
  'Collections',
  'EMI Calculator',
  'CIBIL Score',
  'Aadhar Verify',
  'Pancard Verify',
  'Offer Available',
  'Connect With Lock App',
  'Terms And Conditions',
  'Privacy & Policy',
  'Logout',
];

describe('Drawerscr', () => {
  it('shows the retailer photo and name once the profile has loaded, and fourteen entries in order', async () => {
    const menu = await openMenu();
    expect(menu.getByText('Sharma Mobiles')).toBeTruthy();
    expect(menu.getByTestId('drawer-photo')).toBeTruthy();
    expect(menu.queryByTestId('drawer-logo')).toBeNull();
    // The pattern takes in any non-empty text; filtering leaves the entries, so a missing, doubled
    // or moved one fails while other texts, such as the name, are ignored.
    const shown = menu.getAllByText(/./).map((t) => t.props.children);
    expect(shown.filter((t) => titles.includes(t))).toEqual(titles);
  });

  it.each([
    ['has not loaded', { httpStatus: 404 }],
    ['has no name and no photo', profileReply({ id: 7 })],
  ])('shows the app logo and the placeholder name while the profile %s', async (_case, reply) => {
    // Replaces the default profile reply, and has to come before openMenu because the profile has
    // been requested by the time that returns.
    backend.on('api/getprofile', reply);
    const menu = await openMenu();
    expect(menu.getByText(placeholderName)).toBeTruthy();
    expect(menu.getByTestId('drawer-logo')).toBeTruthy();
    expect(menu.queryByTestId('drawer-photo')).toBeNull();
  });

  // Pending Application and Loan Request open the same page and differ only in type, 2 against 4.
  it.each([
    ['Profile', 'profile', undefined],
    ['New Application', 'Applicationform', undefined],
    ['Pending Application', 'pending', { type: 2 }],
    ['Loan Request', 'pending', { type: 4 }],
    ['Collections', 'collections', undefined],
    ['EMI Calculator', 'EMI_Calculator', undefined],
    ['CIBIL Score', 'Webviewscr', { title: 'CIBIL SCORE', url: links.cibil_score_check_link }],
    ['Aadhar Verify', 'Webviewscr', { title: 'AADHAR VERIFY', url: links.aadhar_verify_link }],
    ['Pancard Verify', 'Webviewscr', { title: 'PANCARD VERIFY', url: links.pen_verify_link }],
    ['Connect With Lock App', 'loginwith', undefined],
    [
      'Terms And Conditions',
      'Webviewscr',
      { title: 'Terms And Conditions', url: links.terms_condition_link },
    ],
    [
      'Privacy & Policy',
      'Webviewscr',
      { title: 'Privacy & Policy', url: links.privacy_policy_link },
    ],
  ])('"%s" opens %s; back shows the menu still open', async (title, page, params) => {
    const menu = await openMenu();
    await step(() => fireEvent.press(menu.getByText(title)));
    expect(stackNames()).toEqual(['homepage', page]);
    if (params) expect(topParams()).toEqual(params);
    await step(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['homepage']);
    // The menu is no route of its own: the stack holds just homepage while the menu is showing.
    expect(screen.getByTestId('Drawerscr')).toBeTruthy();
  });

  it('"Offer Available" does nothing; "Logout" asks the logout question', async () => {
    const menu = await openMenu();
    await step(() => fireEvent.press(menu.getByText('Offer Available')));
    expect(stackNames()).toEqual(['homepage']);
    await step(() => fireEvent.press(menu.getByText('Logout')));
    // The logout question is itself a route, put on top of the home page.
    expect(stackNames()).toEqual(['homepage', 'dialog']);
    expect(screen.getByText('Do You Want to Logout From Quenly Dedovez')).toBeTruthy();
  });

  it('with the settings not loaded, "Privacy & Policy" opens its page on an empty address', async () => {
    // Without settings the entry still opens its page instead of being blocked.
    backend.on('api/appsetting', { httpStatus: 404 });
    const menu = await openMenu();
    await step(() => fireEvent.press(menu.getByText('Privacy & Policy')));
    expect(topParams()).toEqual({ title: 'Privacy & Policy', url: '' });
  });

  it('closes with its close button', async () => {
    const menu = await openMenu();
    await step(() => fireEvent.press(menu.getByLabelText('Close menu')));
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('Drawerscr')).toBeNull();
    expect(stackNames()).toEqual(['homepage']);
  });
});
