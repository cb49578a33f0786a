import { AppNavigator } from './navigator';

/** The app's pages from the splash on: on Android the navigator is there from the start. */
export function FirstScreen() {
  return <AppNavigator />;
}
