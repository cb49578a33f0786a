// Flat config: expo's rules for the app, typescript-eslint everywhere, and the house's layer rules.
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const nativeModules = [
  'expo-secure-store', 'expo-image-picker', 'react-native-image-crop-picker', 'expo-image-manipulator',
  'expo-location', 'react-native-view-shot', 'expo-sharing', 'expo-file-system', 'expo-file-system/*',
  'expo-intent-launcher', 'expo-document-picker', 'react-native-pdf', 'react-native-blob-util',
  'react-native-webview', '@react-native-firebase/*', 'expo-notifications', 'react-native-cashfree-pg-sdk',
  'cashfree-pg-api-contract', 'expo-web-browser', 'expo-linking', 'expo-screen-orientation',
  '@react-native-community/datetimepicker', 'expo-constants',
];

module.exports = tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/.expo/**', 'server/data/**',
      'e2e/screenshots/**', '**/*.config.js', 'app/jest/**', 'eslint.config.js'],
  },
  ...expoConfig.map((c) => ({ ...c, files: ['app/**/*.{ts,tsx,js}'] })),
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      camelcase: 'off',
      'new-cap': 'off',
      'react/display-name': 'off',
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/kit/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'react-native', importNames: ['Text', 'TextInput', 'Button'],
          message: 'Use the kit\'s text, input and button elements.' }],
        patterns: [{ group: nativeModules, message: 'Native modules are reached through app/src/platform/.' }],
      }],
    },
  },
  {
    files: ['app/src/kit/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: nativeModules,
        message: 'Native modules are reached through app/src/platform/.' }] }],
    },
  },
);
