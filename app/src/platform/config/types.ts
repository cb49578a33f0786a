/** What the build tells the app about its deployment. */
export interface AppConfig {
  /** The `extra` block of the Expo config (app.config.ts), filled from EXPO_PUBLIC_* variables. */
  extra(): Record<string, unknown>;
  /** The page's own origin ("http://localhost:8080") in the browser build; undefined on a phone. */
  origin(): string | undefined;
  /** True in a development build (Metro's __DEV__). */
  isDevelopmentBuild(): boolean;
}
