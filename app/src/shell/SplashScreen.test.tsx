/*
 * Mounts the splash in the app's navigator with stub pages, over a fake store and a clock moved by
 * hand, and checks which route is on top before and after the delay. `showSplash` installs the
 * store before rendering, because the splash starts reading the token on mount, and lets that read
 * settle so that the countdown is already running when a test advances it. Other cases render the
 * splash alone with a mocked `dispatch`, so that a navigation would show up as a call.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PrefUtils } from '../backend/PrefUtils';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { AppNavigator, navigationRef } from './navigator';
import { SplashScreen, splashDelayMs } from './SplashScreen';
import { stubPage } from '../testing/testStack';

const pages = { SplashScreen, login: stubPage('login'), homepage: stubPage('homepage') };

async function showSplash(stored: string | undefined) {
  const store = new FakeStore();
  // `undefined` leaves the key out of the store, while an empty string is really stored, so the
  // two login cases cover different values.
  if (stored !== undefined) store.values.set('token', stored);
  setStore(store);
  const view = render(<AppNavigator pages={pages} modals={{}} />);
  // let the token read settle before the timer is counted
  await act(async () => {});
  return { store, view };
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

beforeEach(() => {
  jest.useFakeTimers();
  PrefUtils.resetForTests();
});
afterEach(() => {
  jest.useRealTimers();
  setStore(undefined);
});

describe('SplashScreen', () => {
  it.each([
    ['no token', undefined, 'login'],
    ['an empty token', '', 'login'],
    ['any other token', 'abc', 'homepage'],
  ])('with %s (stored: %p) opens %s after two seconds', async (_case, stored, expected) => {
    await showSplash(stored);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Stops at 1999 ms, where the splash must still be on top; the single millisecond after it
    // completes the 2000 and fires the timer.
    await act(async () => {
      jest.advanceTimersByTime(splashDelayMs - 1);
    });
    expect(currentRoute()).toBe('SplashScreen');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(currentRoute()).toBe(expected);
    expect(screen.getByTestId(`page-${expected ?? ''}`)).toBeTruthy();
  });

  it('pushes the dashboard over the splash, which stays below it', async () => {
    await showSplash('abc');
    await act(async () => {
      jest.advanceTimersByTime(splashDelayMs);
    });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'SplashScreen',
      'homepage',
    ]);
  });

  it('reads the token once: a token stored during the two seconds is not seen', async () => {
    const { store } = await showSplash(undefined);
    // The read has already settled without a token, and the timer's callback decides on that
    // captured value.
    store.values.set('token', 'late');
    await act(async () => {
      jest.advanceTimersByTime(splashDelayMs);
    });
    expect(currentRoute()).toBe('login');
  });

  it.each([
    ['after the token was read', true],
    ['while the token is still being read', false],
  ])('does nothing when it is gone before its time (%s)', async (_case, settle) => {
    const store = new FakeStore();
    store.values.set('token', 'abc');
    setStore(store);
    const navigation = { dispatch: jest.fn() };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const view = render(<SplashScreen navigation={navigation as any} route={{} as any} />);
    // With this wait the timer is running and unmounting has to clear it. Without it the read is
    // still pending at unmount, so the splash's `gone` flag has to keep the timer from being set
    // at all.
    if (settle) await act(async () => {});
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(splashDelayMs * 2);
    });
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('decides nothing again when shown under the page it opened already', async () => {
    setStore(new FakeStore());
    const navigation = { dispatch: jest.fn() };
    // `decided` is read from the params on mount and keeps the token read and the timer from
    // starting.
    const route = { key: 's', name: 'SplashScreen', params: { decided: true } };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    render(<SplashScreen navigation={navigation as any} route={route as any} />);
    await act(async () => {});
    await act(async () => {
      jest.advanceTimersByTime(splashDelayMs * 2);
    });
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});
