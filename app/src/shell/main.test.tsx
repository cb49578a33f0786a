import { act, render } from '@testing-library/react-native';

import { resetSessionHooksForTests, serverErrorText, sessionHooks } from '../backend/sessionHooks';
import { feedbackNavigation } from '../feedback/feedbackRoutes';
import { feedbackQueue } from '../feedback/snackbars';
import { wireSessionHooks } from './main';
import { AppNavigator, navigationRef } from './navigator';
import { RoutesApp } from './routes';
import { stubPage } from './testStack';

const pages = Object.fromEntries(
  ['SplashScreen', 'login', 'homepage', 'pending'].map((name) => [name, stubPage(name)]),
);
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  feedbackQueue.clear();
  wireSessionHooks();
  render(<AppNavigator pages={pages} modals={{ dialog: stubPage('dialog') }} />);
});

afterEach(() => resetSessionHooksForTests());

describe('the hooks the shell installs at start-up', () => {
  it("a 500 from the back-end shows the client's snackbar", () => {
    act(() => sessionHooks.onServerError(navigationRef));
    expect(feedbackQueue.snacks.map((s) => s.message)).toEqual([serverErrorText]);
  });

  it('a 401 leaves the login alone on the stack', async () => {
    await act(async () => new RoutesApp().gotopending(navigationRef, 2));
    await act(async () => sessionHooks.onUnauthorized(navigationRef));
    expect(stack()).toEqual(['login']);
  });

  it("the dialogs' page changes are RoutesApp's: home pushes, login clears", async () => {
    await act(async () => feedbackNavigation.gotohomepage(navigationRef));
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    await act(async () => feedbackNavigation.gotologin(navigationRef));
    expect(stack()).toEqual(['login']);
  });
});
