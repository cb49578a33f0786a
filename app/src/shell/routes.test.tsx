import { act, render } from '@testing-library/react-native';

import { AppNavigator, navigationRef, pathOfState } from './navigator';
import { settleRouteResult } from './routeResults';
import { RoutesApp } from './routes';
import { stubPage } from '../testing/testStack';

const pageNames = ['SplashScreen', 'login', 'homepage', 'mobilescreen', 'pending', 'pdf'];
const pages = Object.fromEntries(pageNames.map((name) => [name, stubPage(name)]));
const modals = { dialog: stubPage('dialog') };

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const routes = new RoutesApp();

async function go(step: () => void) {
  // Whatever the step returns is awaited here, so a step that returned the gotopdf promise would
  // wait for a page nobody closes. Those steps use a block body and store the promise instead.
  await act(async () => step());
}

beforeEach(() => {
  render(<AppNavigator pages={pages} modals={modals} />);
});

describe('RoutesApp', () => {
  it('pushes pages on top of each other and back returns to the one below', async () => {
    await go(() => routes.gotohomepage(navigationRef));
    await go(() => routes.gotopending(navigationRef, 2));
    await go(() => routes.gotohomepage(navigationRef));
    expect(stack()).toEqual(['SplashScreen', 'homepage', 'pending', 'homepage']);
    await go(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('pending');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ type: 2 });
  });

  it('gotologin leaves the login alone on the stack, dialogs included', async () => {
    await go(() => routes.gotohomepage(navigationRef));
    await go(() => routes.gotopending(navigationRef, 4));
    await go(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'dialog' } }));
    await go(() => routes.gotologin(navigationRef));
    expect(stack()).toEqual(['login']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('gotopdf resolves with the value the agreement page closes with', async () => {
    await go(() => routes.gotohomepage(navigationRef));
    // Differs from both possible outcomes, so a step that never assigned the promise would fail
    // the test.
    let result: Promise<unknown> = Promise.resolve('not called');
    await go(() => {
      result = routes.gotopdf(navigationRef, '17');
    });
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('pdf');
    const params = route?.params as { loanid: string; resultKey: string };
    expect(params.loanid).toBe('17');
    await go(() => {
      // Settling comes before leaving: it removes the key, so a later settle without a value finds
      // nothing and 'uploaded' stands.
      settleRouteResult(params.resultKey, 'uploaded');
      navigationRef.goBack();
    });
    await expect(result).resolves.toBe('uploaded');
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
  });

  it.each([
    ['left by back', () => navigationRef.goBack()],
    ['removed by gotologin', () => routes.gotologin(navigationRef)],
  ])('gotopdf resolves with nothing when the agreement page is %s', async (_case, leave) => {
    let result: Promise<unknown> = Promise.resolve('not called');
    await go(() => {
      result = routes.gotopdf(navigationRef, '9');
    });
    // Awaiting a promise that should still be pending would hang, so a flag records whether it has
    // resolved.
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await go(() => routes.gotopending(navigationRef, 2));
    await go(() => navigationRef.goBack());
    // covered and uncovered again: still waiting
    expect(settled).toBe(false);
    await go(leave);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('browser addresses', () => {
  // Without an index the last route gives the address; index 0 picks login although homepage
  // follows it.
  it.each([
    [{ routes: [{ name: 'SplashScreen' }] }, '/'],
    [{ routes: [{ name: 'SplashScreen' }, { name: 'homepage' }] }, '/homepage'],
    [
      { routes: [{ name: 'login' }, { name: 'mobilescreen', params: { datum: { name: 'x' } } }] },
      '/mobilescreen',
    ],
    [{ index: 0, routes: [{ name: 'login' }, { name: 'homepage' }] }, '/login'],
  ])('%j has the address %s (no record data in it)', (state, path) => {
    expect(pathOfState(state as never)).toBe(path);
  });
});
