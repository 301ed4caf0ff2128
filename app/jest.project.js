/** One Jest project of the app's unit and screen tests for a platform (jest-expo's presets). */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// eslint-disable-next-line no-undef -- a CommonJS config file
const babel = resolveBabelOptions(__dirname);

/** @param {'ios' | 'android'} platform */
function appProject(platform) {
  return {
    displayName: platform,
    preset: platform === 'ios' ? 'jest-expo/ios' : 'jest-expo/android',
    // jest-expo's transform for the platform (Platform.OS inlined as on the phone), and screens
    // loaded by import() (their own web chunks) as requires.
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        {
          ...babel,
          caller: { name: 'metro', bundler: 'jest', platform },
          plugins: [...(babel.plugins ?? []), './src/test/dynamicImport.js'],
        },
      ],
    },
    setupFiles: ['./src/test/setup.ts'],
    setupFilesAfterEnv: ['./src/test/setupAfterEnv.ts'],
    // Imports read by floor: '#/ui', '#/model/play' (the same alias as tsconfig.json's paths).
    moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    // The service integration tests need the local servers: jest.integration.config.js runs them.
    testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.ts$'],
    // The prebuild check's copy of the project lives there while it runs.
    modulePathIgnorePatterns: ['<rootDir>/.expo/'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/hashes|nanoevents|@reduxjs/toolkit|immer|redux|react-redux|reselect|react-native-reanimated-carousel|react-native-tab-view|react-native-pager-view|react-native-drawer-layout|react-native-worklets|react-native-reanimated|react-native-screens|react-native-safe-area-context|react-native-gesture-handler))',
    ],
  };
}

module.exports = { appProject };
