import { Component, type ComponentType, type ReactNode, Suspense, lazy, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../kit/colors';
import { Mybutton } from '../kit/Mybutton';
import { Regular } from '../kit/Regular';
import type { RouteName } from './routes';
import type { ScreenTable } from './screenTable';

/** A feature whose screens load on first use: the routes its table has, and how to load it. */
export interface LazyFeature {
  routes: RouteName[];
  load: () => Promise<ScreenTable>;
  /** Its table when its code has already come with another feature's (undefined until then). */
  loaded?: () => ScreenTable | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/**
 * Screens that stand for the features' own until their code has loaded: a blank page while it
 * loads (it is local to the build, so this is short), then the feature's screen with the same
 * props. A load that fails (a lost connection in the browser) says so, with a button that tries
 * again; it never leaves a blank page behind.
 */
export function lazyScreens(features: LazyFeature[]): ScreenTable {
  const table: ScreenTable = {};
  for (const feature of features) {
    let loading: Promise<ScreenTable> | undefined;
    let loaded: ScreenTable | undefined;
    const load = () => {
      loading ??= feature.load().then(
        (screens) => (loaded = screens),
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
      return loading;
    };
    for (const name of feature.routes) {
      const screenOf = async () => {
        const screen = (await load())[name];
        if (!screen) throw new Error(`the screen of ${name} is missing from its feature`);
        return { default: screen as AnyScreen };
      };
      table[name] = function LazyScreen(props: object) {
        // Once the feature has loaded, its screens draw at once: a lazy component suspends on its
        // first draw even when its code is there, and React holds a shown fallback for 300 ms.
        const [Screen, setScreen] = useState<AnyScreen>(
          () => (loaded ?? feature.loaded?.())?.[name] ?? lazy(screenOf),
        );
        return (
          <LoadFailure onRetry={() => setScreen(() => lazy(screenOf))}>
            <Suspense fallback={<View style={styles.page} />}>
              <Screen {...props} />
            </Suspense>
          </LoadFailure>
        );
      };
    }
  }
  return table;
}

interface LoadFailureProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.page, styles.failed]} testID="page-load-failed">
        <Regular
          text="This page could not be loaded. Please check your internet connection and try again."
          size={15}
          color={colors.brand}
        />
        <Mybutton
          text="Try again"
          color={colors.brand}
          textcolor={colors.white}
          fontweight="bold"
          height={45}
          width={200}
          radius={8}
          fontsize={15}
          onTap={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  failed: { alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
});
