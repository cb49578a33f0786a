import type { Ctx, NavAction, NavState } from '../lib/Ctx';
import type { Removable } from './useBackIntercept';

/** The pages the browser build draws before its navigator has loaded. */
export type FirstRoute = 'SplashScreen' | 'login';

export type Dispatchable = NavAction | ((state: NavState) => NavAction);

/** The navigator once it has taken over: it takes every action from then on. */
export interface Navigator {
  dispatch(action: Dispatchable): void;
}

export interface FirstScreenHost {
  /** Draws `route` in place of the page shown. */
  show(route: FirstRoute): void;
  /** Loads the navigator and mounts it with `route` as its only page; resolves once it is ready. */
  handOver(route: FirstRoute): Promise<Navigator>;
  /** The navigator could not be loaded (a lost connection): the actions waiting for it are dropped. */
  failed(err: unknown): void;
}

function isResetToLogin(action: NavAction): boolean {
  if (action.type !== 'RESET') return false;
  const routes = (action.payload as { routes?: { name?: string }[] } | undefined)?.routes;
  return routes?.length === 1 && routes[0].name === 'login';
}

/**
 * The navigation handle of the splash and the login while the navigator is not there: the splash's
 * move to the login is drawn at once; any other action (the login's dialogs, the OTP page, the
 * dashboard) brings the navigator in, starting at the page shown, and goes to it in order with
 * every action made while it loads. After that, everything goes straight to the navigator.
 */
export class FirstNavigation implements Ctx, Removable {
  route: FirstRoute = 'SplashScreen';
  private waiting: Dispatchable[] = [];
  private navigator: Navigator | undefined;

  constructor(private readonly host: FirstScreenHost) {}

  dispatch(action: Dispatchable): void {
    if (this.navigator) {
      this.navigator.dispatch(action);
      return;
    }
    if (this.waiting.length === 0) {
      const now = typeof action === 'function' ? action(this.state()) : action;
      if (isResetToLogin(now)) {
        this.route = 'login';
        this.host.show('login');
        return;
      }
      this.waiting.push(now);
      this.handOver();
      return;
    }
    this.waiting.push(action);
  }

  /** A page drawn here is never removed by a back action: there is nothing below it. */
  addListener(): () => void {
    return () => undefined;
  }

  /** Whether the navigator has taken over. */
  get handedOver(): boolean {
    return this.navigator !== undefined;
  }

  private state(): NavState {
    return { key: 'first-screen', index: 0, routes: [{ key: this.route, name: this.route }] };
  }

  private handOver(): void {
    this.host.handOver(this.route).then(
      (navigator) => {
        this.navigator = navigator;
        const waiting = this.waiting;
        this.waiting = [];
        for (const action of waiting) navigator.dispatch(action);
      },
      (err: unknown) => {
        this.waiting = [];
        this.host.failed(err);
      },
    );
  }
}
