import type { NavAction } from '../lib/Ctx';
import { FirstNavigation, type FirstRoute, type Navigator } from './firstNavigation';

function harness() {
  const shown: FirstRoute[] = [];
  const handOvers: FirstRoute[] = [];
  const failures: unknown[] = [];
  const received: NavAction[] = [];
  let settle: { ready(): void; fail(err: unknown): void } | undefined;
  const navigator: Navigator = {
    // Function actions are resolved against a stack of one route, so what is recorded is the plain
    // action they return.
    dispatch: (action) =>
      received.push(
        typeof action === 'function'
          ? action({ key: 'stack', index: 0, routes: [{ key: 'l', name: 'login' }] })
          : action,
      ),
  };
  const nav = new FirstNavigation({
    show: (route) => shown.push(route),
    handOver: (route) => {
      handOvers.push(route);
      return new Promise<Navigator>((resolve, reject) => {
        // Each hand-over replaces this, so `settle()` acts on the latest attempt.
        settle = { ready: () => resolve(navigator), fail: reject };
      });
    },
    failed: (err) => failures.push(err),
  });
  // A timer runs after the pending promise callbacks, so the waiting actions have been delivered
  // or dropped by then.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  const handedOver = () => nav.handedOver;
  return { nav, shown, handOvers, failures, received, settle: () => settle!, settled, handedOver };
}

// Actions as React Navigation's action creators make them.
const push = (name: string, params?: object): NavAction => ({
  type: 'PUSH',
  payload: { name, params },
});
const resetToLogin: NavAction = {
  type: 'RESET',
  payload: { index: 0, routes: [{ name: 'login' }] },
};

describe('the first screen without the navigator', () => {
  it('draws the login itself; the first other action brings the navigator in at the page shown, with every action in order', async () => {
    const h = harness();
    h.nav.dispatch(resetToLogin);
    expect(h.shown).toEqual(['login']);
    expect(h.handOvers).toEqual([]);

    const overlay = push('loading', { id: '1' });
    h.nav.dispatch(overlay);
    // Made while the navigator loads, and read against its state when it gets there.
    h.nav.dispatch((state) => push('sendotp', { below: state.routes.length }));
    // The second action adds no second hand-over, as one is already under way.
    expect(h.handOvers).toEqual(['login']);
    expect(h.received).toEqual([]);

    h.settle().ready();
    await h.settled();
    expect(h.handedOver()).toBe(true);
    h.nav.dispatch(resetToLogin);
    // `below: 1` comes from the navigator's own state, as the function was queued without being
    // called. The late reset is passed on and does not call `show` again.
    expect(h.received).toEqual([overlay, push('sendotp', { below: 1 }), resetToLogin]);
    expect(h.shown).toEqual(['login']);
    expect(h.handOvers).toEqual(['login']);
  });

  it('a navigator that cannot load drops what waited for it, says so, and is tried again on the next action', async () => {
    const h = harness();
    h.nav.dispatch(push('dialog', { id: 'a' }));
    h.nav.dispatch({ type: 'POP', payload: { count: 1 } });
    h.settle().fail(new Error('offline'));
    await h.settled();
    expect(h.failures).toHaveLength(1);
    expect(h.handedOver()).toBe(false);

    const again = push('dialog', { id: 'b' });
    h.nav.dispatch(again);
    // Both attempts name the splash, because no reset to the login ever changed the page shown.
    expect(h.handOvers).toEqual(['SplashScreen', 'SplashScreen']);
    h.settle().ready();
    await h.settled();
    expect(h.received).toEqual([again]);
  });
});
