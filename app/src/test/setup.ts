// Mocks the native pieces of the stack need under Jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// In-memory phone storage: every test file starts with an empty store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// A development build of the app, with its config as the build embeds it (jest-expo finds no
// app.json beside app.config.ts): expo-linking needs the link scheme.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const Constants = actual.default;
  const expoConfig = {
    ...Constants.expoConfig,
    name: 'Roadlark',
    slug: 'roadlark',
    scheme: 'roadlark',
  };
  const withConfig = new Proxy(Constants, {
    get: (target, key) =>
      key === 'expoConfig'
        ? expoConfig
        : key === 'executionEnvironment'
          ? actual.ExecutionEnvironment.Bare
          : Reflect.get(target, key),
  });
  return { ...actual, __esModule: true, default: withConfig };
});
