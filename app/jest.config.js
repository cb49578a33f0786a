// Two projects: rules without a screen run under plain Node; screens run under the Android preset.
const svgMock = '<rootDir>/jest/svgMock.js';

// The suites run in test mode whatever the shell says. Jest sets NODE_ENV to "test" only when it is
// unset, and many shells set it ("development"); then Babel leaves import() as it is (the lazy
// screens fail to load: "A dynamic import callback was invoked without --experimental-vm-modules")
// and React Native's Animated looks for native views ("Unable to locate attached view in the
// native tree"). Babel reads BABEL_ENV before NODE_ENV, so a BABEL_ENV of the shell goes too.
// The workers Jest starts inherit this environment.
process.env.NODE_ENV = 'test';
delete process.env.BABEL_ENV;

module.exports = {
  // A hang guard, not a speed check: on a cold cache under a loaded CI machine the first test of
  // a screen file also pays for transforming the modules it loads lazily.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // expo/virtual/env: what Babel turns `process.env.EXPO_PUBLIC_*` reads into outside Metro.
      transformIgnorePatterns: ['/node_modules/(?!(@qd|expo/virtual)/)'],
      moduleNameMapper: { '\\.svg$': svgMock },
    },
    {
      displayName: 'screens',
      rootDir: __dirname,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper: { '\\.svg$': svgMock },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/.*|react-native-svg|@qd/.*|react-native-.*))',
      ],
    },
  ],
};
