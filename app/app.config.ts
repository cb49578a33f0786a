import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from EXPO_PUBLIC_* variables at build time and reach the app through
// `extra` (read by backend/settings.ts). An empty site root in the browser build means "this
// page's own origin", which is how the local server serves it.
const orDefault = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback;

// The Firebase options of the deployment live in google-services.json, which is never
// committed: GOOGLE_SERVICES_FILE points at it for a native build (the native check passes a
// placeholder of its own).
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quenly Dedovez',
  slug: 'quenly-dedovez',
  version: '1.0.0',
  orientation: 'portrait',
  backgroundColor: '#142666',
  primaryColor: '#142666',
  scheme: 'quenlydedovez',
  android: {
    package: 'com.quenly.dedovez',
    versionCode: 1,
    googleServicesFile,
    // What the features use: the camera (documents, customer photo), the precise position (the
    // photo's address stamp; Android asks for coarse with it), notifications, and the gallery's
    // storage read only up to Android 12 (newer versions pick pictures without a permission).
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ],
    // Brought in by the project template or libraries, used by nothing: the calculator's shared
    // picture is written to the app's own cache directory, and nothing records sound or draws
    // over other apps.
    blockedPermissions: [
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
    ],
    // No usesCleartextTraffic here: release builds speak HTTPS only. Only the development
    // build's own manifest allows cleartext, so a phone can reach a server on the local network.
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quenly Dedovez',
    shortName: 'Quenly Dedovez',
    lang: 'en-US',
    themeColor: '#142666',
    backgroundColor: '#142666',
    favicon: './assets/images/logo.png',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-screen-orientation',
    '@react-native-firebase/app',
    // Local notifications on their channels; the small icon is the launcher icon.
    ['expo-notifications', { color: '#142666' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow Quenly Dedovez to pick photos of documents and customers.',
        cameraPermission: 'Allow Quenly Dedovez to photograph documents and customers.',
        microphonePermission: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Allow Quenly Dedovez to stamp the customer photo with the address where it was taken.',
      },
    ],
    '@react-native-community/datetimepicker',
  ],
  extra: {
    siteRoot: orDefault(process.env.EXPO_PUBLIC_SITE_ROOT, ''),
    deviceLockBaseUrl: orDefault(process.env.EXPO_PUBLIC_DEVICE_LOCK_BASE_URL, ''),
    paymentEnvironment: orDefault(process.env.EXPO_PUBLIC_PAYMENT_ENVIRONMENT, 'PRODUCTION'),
  },
});
