/** Unit and screen tests of the app (jest-expo, iOS-like React Native environment). */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// eslint-disable-next-line no-undef -- a CommonJS config file
const babel = resolveBabelOptions(__dirname);

module.exports = {
  preset: 'jest-expo',
  // jest-expo's transform, and screens loaded by import() (their own web chunks) as requires.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...babel, plugins: [...(babel.plugins ?? []), './src/test/dynamicImport.js'] },
    ],
  },
  setupFiles: ['./src/test/setup.ts'],
  // Imports read by floor: '#/ui', '#/model/play' (the same alias as tsconfig.json's paths).
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  // A cold run transforms the whole stack on first use; the first test of a screen file can
  // take several seconds on a busy machine before it draws anything.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // The service integration tests need the local servers: jest.integration.config.js runs them.
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.ts$'],
  // The prebuild check's copy of the project lives there while it runs.
  modulePathIgnorePatterns: ['<rootDir>/.expo/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/hashes|nanoevents|@reduxjs/toolkit|immer|redux|react-redux|reselect|react-native-reanimated-carousel|react-native-tab-view|react-native-pager-view|react-native-drawer-layout|react-native-worklets|react-native-reanimated|react-native-screens|react-native-safe-area-context|react-native-gesture-handler))',
  ],
};
