// Native modules that cannot load under Jest are mocked here.

// platform/firebase and platform/files (Android implementations)
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// platform/toast (Android implementation): ToastAndroid's native spec
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));
// platform/webview (Android implementation): a plain view that shows the address it was given
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  return {
    WebView: (props: { source?: { uri?: string }; testID?: string }) =>
      React.createElement(View, { testID: props.testID, accessibilityLabel: props.source?.uri }),
  };
});
// platform/store (Android implementation): an in-memory stand-in for the encrypted store, one
// per test file, so a screen test can store a token and read it back.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});
// platform/messaging and platform/notifications (Android implementations): the splash starts the
// push wiring, so every screen test that shows it reaches these. Nothing arrives; calls resolve.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  getInitialNotification: jest.fn(async () => null),
  getToken: jest.fn(async () => 'test-fcm-token'),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4, MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

// The draft vault and the picture resizer of Android need native modules (expo-crypto, the image
// manipulator): screens get an in-memory vault and pictures as they are.
jest.mock('../src/platform/vault/vault', () => ({
  vaultImpl: new (jest.requireActual('../src/platform/vault/fake').FakeVault)(),
}));
jest.mock('../src/platform/resizer/resizer', () => ({
  resizerImpl: { shrink: async (file: unknown) => file },
}));
