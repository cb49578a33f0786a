import { Activity, useEffect, useMemo, useState } from 'react';

import { PrefUtils } from '../backend/PrefUtils';
import { unreachableText } from '../backend/sessionHooks';
import { utils } from '../feedback/utils';
import { Login } from '../features/auth/login';
import { appTitle } from './appTitle';
import { FirstNavigation, type FirstRoute, type Navigator } from './firstNavigation';
import { loadNavigator } from './pastLoginLoading.web';
import { SplashScreen } from './SplashScreen';

type NavigatorPiece = Awaited<ReturnType<typeof loadNavigator>>;

interface Mounted {
  piece: NavigatorPiece;
  route: FirstRoute;
  ready: () => void;
}

/**
 * The browser build's pages from the splash on. The splash and the login are drawn without the
 * navigator, so that the first page loads neither React Navigation nor anything else past the
 * login; the navigator comes with the piece past the login (pastLoginWeb.ts), which the login starts
 * loading once it is drawn, and takes over, at the page shown, on the first move past the login
 * (or from the splash straight to the dashboard for a retailer still signed in).
 */
export function FirstScreen() {
  const [page, setPage] = useState<FirstRoute>('SplashScreen');
  const [mounted, setMounted] = useState<Mounted>();
  // Without a stored token the login follows the splash: React draws it, hidden and with its
  // effects not yet run, while the splash shows, so the splash's end only has to reveal it.
  const [loginAhead, setLoginAhead] = useState(false);
  const navigation = useMemo(
    () =>
      new FirstNavigation({
        show: (route) => {
          setPage(route);
          // The address the navigator gives this page; its own history entries start from here.
          window.history.replaceState(null, '', `/${route}`);
        },
        handOver: (route) =>
          loadNavigator().then(
            (piece) =>
              new Promise<Navigator>((ready) =>
                setMounted({ piece, route, ready: () => ready(piece.navigationRef as Navigator) }),
              ),
          ),
        failed: () => utils.showSnackBar(navigation, unreachableText),
      }),
    [],
  );

  useEffect(() => {
    document.title = appTitle;
    // A reload starts afresh at the splash, whatever page the address named.
    window.history.replaceState(null, '', '/');
    // A retailer still signed in goes from the splash to the dashboard: load it meanwhile.
    PrefUtils.getToken().then(
      (token) => {
        if (typeof token === 'string' && token.length > 0) {
          void loadNavigator().catch(() => undefined);
        } else {
          setLoginAhead(true);
        }
      },
      () => undefined,
    );
  }, []);

  if (mounted) {
    const { AppNavigator } = mounted.piece;
    return (
      <AppNavigator
        initialState={{
          index: 0,
          // The splash under the dashboard has made its decision already.
          routes: [
            {
              name: mounted.route,
              params: mounted.route === 'SplashScreen' ? { decided: true } : undefined,
            },
          ],
        }}
        onReady={mounted.ready}
      />
    );
  }
  const onLogin = page === 'login';
  return (
    <>
      {onLogin ? null : <SplashScreen navigation={navigation as never} route={splashRoute} />}
      {onLogin || loginAhead ? (
        <Activity mode={onLogin ? 'visible' : 'hidden'}>
          <Login navigation={navigation as never} route={loginRoute} />
        </Activity>
      ) : null}
    </>
  );
}

const splashRoute = { key: 'SplashScreen', name: 'SplashScreen' } as never;
const loginRoute = { key: 'login', name: 'login' } as never;
