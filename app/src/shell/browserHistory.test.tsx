/*
 * Runs the history sync between the app's navigator and an in-memory browser, and compares the
 * route stack with the browser's entries after each move. Pushes and pops reach `history.sync`
 * through the navigator's state listener, while Back and Forward reach it through the fake's
 * `popstate`. Both directions involve timers, so the tests act through `step`, which waits for
 * them to finish before anything is checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useCallback } from 'react';
import { View } from 'react-native';

import {
  startBrowserHistorySync,
  type BrowserHistorySync,
  type HistoryWindow,
} from './browserHistory';
import { AppNavigator, navigationRef, pathOfRouteNames } from './navigator';
import { RoutesApp } from './routes';
import { stubPage } from '../testing/testStack';
import { useBackIntercept, type Removable } from './useBackIntercept';

/** A browser's session history: entries, the current one, popstate after a traversal. */
class FakeBrowser implements HistoryWindow {
  /**
   * Starts like a fresh tab: one entry whose null state belongs to no run, until the sync stamps
   * it with depth 0.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  /** The user went back past the first entry: the browser left the app. */
  left = false;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  history = {
    state: null as unknown,
    // Pushing from the middle drops the entries ahead first, as a browser does. Without a url the
    // new entry keeps the current address.
    pushState: (state: unknown, _u: string, url = this.entries[this.index].url) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url });
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown, _u: string, url = this.entries[this.index].url) => {
      this.entries[this.index] = { state, url };
      this.history.state = state;
    },
    go: (delta: number) => {
      // Traversal is asynchronous in a browser: popstate comes later.
      setTimeout(() => {
        // The target is worked out when the timer fires, so two calls in a row each move from
        // where the previous one ended.
        const target = this.index + delta;
        if (target < 0) {
          this.left = true;
          return;
        }
        // Moving past the last entry, or by zero, does nothing and sends no `popstate`.
        if (target >= this.entries.length || target === this.index) return;
        this.index = target;
        this.history.state = this.entries[target].state;
        // Listeners run after the index and state have moved, because the sync reads `location`
        // and `history.state` while handling the event.
        for (const l of this.listeners) l({ state: this.history.state });
      }, 0);
    },
  };

  get location() {
    return { pathname: this.entries[this.index].url };
  }

  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.push(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }

  urls(): string[] {
    // Stops at the current entry, so entries still ahead are not listed: after a Back from
    // `/pending` three entries exist but two are returned.
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

/** What the intercepting page does with a system back action. */
let onIntercept: 'dialog' | 'nothing' = 'dialog';

/** Intercepts back as the dashboard does: it asks first, in a dialog, and stays. */
function InterceptingPage({
  navigation,
}: {
  navigation: Removable & { dispatch(action: object): void };
}) {
  // `onIntercept` is read when Back happens, so a test can change it without the callback being
  // made again.
  const onBack = useCallback(() => {
    if (onIntercept === 'dialog') navigation.dispatch(StackActions.push('dialog'));
  }, [navigation]);
  useBackIntercept(navigation, onBack);
  return <View testID="page-homepage" />;
}

const pages = {
  SplashScreen: stubPage('SplashScreen'),
  login: stubPage('login'),
  homepage: InterceptingPage,
  pending: stubPage('pending'),
};
const modals = { dialog: stubPage('dialog') };

let browser: FakeBrowser;
let history: BrowserHistorySync;
let removeStateListener: () => void = () => {};
const routes = new RoutesApp();
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Runs a step and lets the browser's traversals and their popstate events finish. */
async function step(action: () => void) {
  // The first wait covers the action's own traversal; the second leaves room for one that the sync
  // starts in answer to a `popstate`.
  await act(async () => {
    action();
    await settle();
    await settle();
  });
}
const back = () => step(() => browser.history.go(-1));
const push = (name: string) => step(() => navigationRef.dispatch(StackActions.push(name)));

beforeEach(() => {
  onIntercept = 'dialog';
  browser = new FakeBrowser();
  render(<AppNavigator pages={pages} modals={modals} />);
  // Started after the render, since starting reads the bottom route to give the first entry its
  // address.
  history = startBrowserHistorySync(
    browser,
    {
      routeNames: () => stack() ?? [],
      goBack: () => navigationRef.goBack(),
    },
    pathOfRouteNames,
  );
  removeStateListener = navigationRef.addListener('state', () => history.sync());
});

afterEach(() => {
  history.stop();
  removeStateListener();
});

describe('browser history', () => {
  it('gives every pushed page its entry, and Back returns to the page below', async () => {
    await push('homepage');
    await push('pending');
    expect(browser.urls()).toEqual(['/', '/homepage', '/pending']);
    await back();
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    expect(browser.urls()).toEqual(['/', '/homepage']);
  });

  // Back moves the browser to depth 0 while the stack grows to depth 2, so the sync pushes entries
  // 1 and 2. The dialog's entry repeats `/homepage`, the address of the page under it. The next
  // Back lands on depth 1, which matches the stack once the dialog is closed.
  it('an intercepted Back that opens a dialog: the next Back closes the dialog only', async () => {
    await push('homepage');
    await back();
    expect(stack()).toEqual(['SplashScreen', 'homepage', 'dialog']);
    expect(browser.urls()).toEqual(['/', '/homepage', '/homepage']);
    await back();
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    expect(browser.urls()).toEqual(['/', '/homepage']);
    // and Back asks again
    await back();
    expect(stack()).toEqual(['SplashScreen', 'homepage', 'dialog']);
  });

  // The browser is at depth 0 but the stack is still at depth 1, so the sync pushes the page's
  // entry again.
  it('an intercepted Back that does nothing keeps the page and its entry', async () => {
    onIntercept = 'nothing';
    await push('homepage');
    await back();
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    expect(browser.urls()).toEqual(['/', '/homepage']);
    expect(browser.left).toBe(false);
  });

  it.each([
    ['a dialog closed by its button', () => navigationRef.dispatch(StackActions.pop())],
    ['a page left by the app', () => navigationRef.goBack()],
  ])('%s takes its entry with it', async (_case, leave) => {
    await push('homepage');
    await push('pending');
    await push('dialog');
    await step(leave);
    expect(stack()).toEqual(['SplashScreen', 'homepage', 'pending']);
    expect(browser.urls()).toEqual(['/', '/homepage', '/pending']);
  });

  it('after gotologin the login is the only entry: Back leaves the app', async () => {
    await push('homepage');
    await push('pending');
    await push('dialog');
    // The stack drops from depth 3 to 0, so the sync travels back three entries and then rewrites
    // the first one as `/login`. The three entries ahead remain but are not listed by `urls`.
    await step(() => routes.gotologin(navigationRef));
    expect(browser.urls()).toEqual(['/login']);
    await back();
    expect(browser.left).toBe(true);
    expect(stack()).toEqual(['login']);
  });

  it('Forward past the stack is undone', async () => {
    await push('homepage');
    await push('pending');
    await back();
    // Forward raises the position to 2 with the stack at depth 1. No route is restored; the sync
    // goes back one entry instead.
    await step(() => browser.history.go(1));
    expect(stack()).toEqual(['SplashScreen', 'homepage']);
    expect(browser.urls()).toEqual(['/', '/homepage']);
  });
});
