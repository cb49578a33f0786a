import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { loginScreens } from '../features/auth/loginScreens';
import { HexColor } from '../kit/HexColor';
import { feedbackModals } from '../kit/feedbackModals';
import { startBrowserHistorySync, type BrowserHistorySync } from './browserHistory';
import { type LazyFeature, lazyScreens } from './lazyScreens';
import { loadLaterScreens, loadedLaterScreens } from './pastLoginLoading';
import { PlaceholderPage } from './PlaceholderPage';
import { settleRouteResult } from './routeResults';
import type { RootStackParamList, RouteName } from './routes';
import type { ScreenTable } from './screenTable';
import { SplashScreen } from './SplashScreen';
import { appTitle } from './appTitle';
import { colors } from '../kit/colors';

export { appTitle } from './appTitle';

/** Icons on app bars are white; everything else keeps the platform's look. */
export const appBarIconColor = HexColor(colors.white);

/** Routes whose pages the splash can open: they must exist even before their feature lands. */
const routesTheSplashOpens: RouteName[] = ['login', 'homepage'];

/**
 * The splash and the login screen are in the first bundle; every other screen loads
 * on first use (the browser build downloads only the first screen's code before it shows it, and
 * the rest as one piece: see pastLogin.ts). Each entry names the routes its table registers.
 */
export const lazyFeatures: LazyFeature[] = [
  {
    routes: ['sendotp', 'loginwith'],
    load: () => loadLaterScreens().then((m) => m.afterLoginScreens),
    loaded: () => loadedLaterScreens()?.afterLoginScreens,
  },
  {
    routes: ['homepage', 'pending', 'Webviewscr'],
    load: () => loadLaterScreens().then((m) => m.dashboardScreens),
    loaded: () => loadedLaterScreens()?.dashboardScreens,
  },
  {
    routes: ['profile'],
    load: () => loadLaterScreens().then((m) => m.profileScreens),
    loaded: () => loadedLaterScreens()?.profileScreens,
  },
  {
    routes: ['NumberCheckBottomsheet', 'Applicationform', 'aadhaarverify', 'PhotoViewPage', 'form'],
    load: () => loadLaterScreens().then((m) => m.originationScreens),
    loaded: () => loadedLaterScreens()?.originationScreens,
  },
  {
    routes: ['mobilescreen'],
    load: () => loadLaterScreens().then((m) => m.catalogueScreens),
    loaded: () => loadedLaterScreens()?.catalogueScreens,
  },
  {
    routes: ['productlist'],
    load: () => loadLaterScreens().then((m) => m.loanScreens),
    loaded: () => loadedLaterScreens()?.loanScreens,
  },
  {
    routes: ['pdf'],
    load: () => loadLaterScreens().then((m) => m.agreementScreens),
    loaded: () => loadedLaterScreens()?.agreementScreens,
  },
  {
    routes: ['customerdetails', 'customeremipage'],
    load: () => loadLaterScreens().then((m) => m.servicingScreens),
    loaded: () => loadedLaterScreens()?.servicingScreens,
  },
  {
    routes: ['collections'],
    load: () => loadLaterScreens().then((m) => m.collectionsScreens),
    loaded: () => loadedLaterScreens()?.collectionsScreens,
  },
  {
    routes: ['EMI_Calculator', 'EMI_list'],
    load: () => loadLaterScreens().then((m) => m.calculatorScreens),
    loaded: () => loadedLaterScreens()?.calculatorScreens,
  },
];

const featureTables: ScreenTable[] = [loginScreens, lazyScreens(lazyFeatures)];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/** Every full-screen page by route name: the features' own, the splash, placeholders for the rest. */
export function pageTable(tables: ScreenTable[] = featureTables): Record<string, AnyScreen> {
  const pages: Record<string, AnyScreen> = { SplashScreen };
  for (const name of routesTheSplashOpens) pages[name] = PlaceholderPage;
  for (const table of tables) {
    for (const [name, screen] of Object.entries(table)) if (screen) pages[name] = screen;
  }
  return pages;
}

/** Pages shown over the page below (transparent modals), not as full-screen pages. */
const sheetRoutes: RouteName[] = ['NumberCheckBottomsheet'];

/** Splits the page table into full-screen pages and the routes shown over them. */
function splitSheets(all: Record<string, AnyScreen>) {
  const pages: Record<string, AnyScreen> = {};
  const sheets: Record<string, AnyScreen> = {};
  for (const [name, screen] of Object.entries(all)) {
    if ((sheetRoutes as string[]).includes(name)) sheets[name] = screen;
    else pages[name] = screen;
  }
  return { pages, sheets };
}

const split = splitSheets(pageTable());
const appPages = split.pages;
/** Dialogs, the loading overlay and the sheets: stacked over the current page. */
const appModals: Record<string, AnyScreen> = { ...feedbackModals, ...split.sheets };
const modalNames = new Set<string>([...Object.keys(feedbackModals), ...sheetRoutes]);

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The address of a state: the topmost full-screen page, without its arguments (records and
 * customer particulars stay out of the address bar and the browser's history). A dialog over a
 * page keeps the page's address but still gets its own history entry, so Back closes it.
 */
export function pathOfState(state: AnyState | undefined): string {
  const routes = state?.routes ?? [];
  const index = state?.index ?? routes.length - 1;
  for (let i = Math.min(index, routes.length - 1); i >= 0; i -= 1) {
    const name = routes[i].name;
    if (!modalNames.has(name)) return name === 'SplashScreen' ? '/' : `/${name}`;
  }
  return '/';
}

/** The address of a stack given by its route names, bottom first. */
export function pathOfRouteNames(names: string[]): string {
  return pathOfState({ routes: names.map((name) => ({ name })) } as AnyState);
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The browser build: every route on the stack is a browser history entry (browserHistory.ts). */
let browserHistory: BrowserHistorySync | undefined;

function startBrowserHistory(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || browserHistory) return;
  browserHistory = startBrowserHistorySync(
    window,
    {
      routeNames: () => {
        const state = navigationRef.getRootState();
        return state ? state.routes.slice(0, state.index + 1).map((r) => r.name) : [];
      },
      goBack: () => {
        if (navigationRef.canGoBack()) navigationRef.goBack();
      },
    },
    pathOfRouteNames,
  );
}

/** The result keys of agreement pages on the stack, to resolve their promise when they leave. */
function pendingResultKeys(state: AnyState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    const key = (route.params as { resultKey?: unknown } | undefined)?.resultKey;
    if (typeof key === 'string') keys.add(key);
  }
  return keys;
}

let keysOnStack = new Set<string>();

/** A page that hands back a value and left without one (back, or the stack reset) gives undefined. */
export function settleLeftPages(state: AnyState | undefined): void {
  const now = pendingResultKeys(state);
  for (const key of keysOnStack) if (!now.has(key)) settleRouteResult(key, undefined);
  keysOnStack = now;
}

const Stack = createNativeStackNavigator();

interface NavigatorProps {
  /** Tests: other full-screen pages than the app's. */
  pages?: Record<string, AnyScreen>;
  /** Tests: other dialog routes than the app's. */
  modals?: Record<string, AnyScreen>;
  /** The stack to start with (the browser build's first screen hands over its page). */
  initialState?: InitialState;
  /** Once the navigator can take actions. */
  onReady?: () => void;
}

export function AppNavigator({
  pages = appPages,
  modals = appModals,
  initialState,
  onReady,
}: NavigatorProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      documentTitle={{ formatter: () => appTitle }}
      direction="ltr"
      onReady={() => {
        startBrowserHistory();
        onReady?.();
      }}
      onStateChange={(state) => {
        settleLeftPages(state);
        browserHistory?.sync();
      }}
    >
      <Stack.Navigator
        initialRouteName="SplashScreen"
        screenOptions={{ headerShown: false, headerTintColor: appBarIconColor }}
      >
        {Object.entries(pages).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
        <Stack.Group
          screenOptions={{
            presentation: 'transparentModal',
            animation: 'fade',
            headerShown: false,
            contentStyle: { backgroundColor: 'transparent' },
          }}
        >
          {Object.entries(modals).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
