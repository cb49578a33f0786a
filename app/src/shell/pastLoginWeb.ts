/**
 * The browser build's piece past the login: everything of pastLogin.ts, and the navigator itself
 * with React Navigation, which the first screen goes without (firstScreen.web.tsx).
 */
export * from './pastLogin';
export { AppNavigator, navigationRef } from './navigator';
