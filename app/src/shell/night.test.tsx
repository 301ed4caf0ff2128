/*
 * Draws the whole app under a system colour scheme the test controls, and checks that the colours
 * follow it. A mocked hook reads the scheme from a module variable and subscribes to a set of
 * listeners; setting the scheme changes the variable and then calls them, which redraws what uses
 * the hook. The test starts dark, turns to day and back, and reads the sign-in page's colours anew
 * each time.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { resetCredentials } from '#/test/memoryCredentials';
import { screenWorldEach } from '#/test/screenWorld';
import { colors, darkColors } from '#/ui';

import App from './App';

jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

// The system's scheme, as the test sets it.
let mockScheme: 'light' | 'dark' = 'light';
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only if
 * their names begin with `mock`.
 */
const mockListeners = new Set<() => void>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = require('react');
  const subscribe = (l: () => void) => {
    mockListeners.add(l);
    return () => mockListeners.delete(l);
  };
  return {
    __esModule: true,
    default: function useMockScheme() {
      return useSyncExternalStore(subscribe, () => mockScheme);
    },
  };
});
/**
 * The value is set before the listeners run, since they make React read it again and redraw only
 * if it differs.
 */
function setScheme(scheme: 'light' | 'dark') {
  mockScheme = scheme;
  act(() => mockListeners.forEach((l) => l()));
}

beforeEach(() => resetCredentials());
afterEach(() => jest.restoreAllMocks());
screenWorldEach(
  ({ fetch }) => {
    fetch.on('banners/discovery_banners', { json: [] });
    fetch.on('albums/discovery_recommend_albums', { json: [] });
  },
  { storage: true },
);

describe('the app at night', () => {
  test('starts on the night page with the sign-in page drawn in night colours', async () => {
    // Set without `setScheme`: nothing is drawn yet, so there is no listener to tell.
    mockScheme = 'dark';
    render(<App />);
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('screen-SignInPage').props.style).backgroundColor;
    await screen.findByTestId('screen-SignInPage');
    expect(background()).toBe(darkColors.page);
    expect(screen.getByText('手机短信登录')).toHaveStyle({ color: darkColors.text });
    // The system turns to day: the same page draws anew in day colours, and back.
    setScheme('light');
    await waitFor(() => expect(background()).toBe(colors.page));
    expect(screen.getByText('手机短信登录')).toHaveStyle({ color: colors.text });
    setScheme('dark');
    await waitFor(() => expect(background()).toBe(darkColors.page));
  });
});
