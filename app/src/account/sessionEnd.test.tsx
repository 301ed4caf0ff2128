/*
 * Drives a real two-screen navigation stack against a fake service that answers 401, to pin when
 * such an answer ends the local session. A press reads the stored session and calls the service
 * with its token; the refusal then clears the session, and the mounted screen's hook opens the
 * sign-in page with a toast. The tests share `world` and `fetches`, set anew by the set-up, and
 * start from a freshly written session. The last table holds the answers that must leave that
 * session alone.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Navigator } from '#/navigation/nav';
import type { MainStackParamList } from '#/navigation/routes';
import { logout, myDevices, requestSmsCode } from '#/services';
import { readSession, writeSession } from '#/services/session';
import { onSessionEnded, SESSION_ENDED_TOAST, useSessionEnd } from '#/services/sessionEnd';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

// Jest lifts this call above the imports, so the factory has to `require` its module itself
// instead of using an imported name.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

const TOKEN = 'tok-live-0001';
const Stack = createNativeStackNavigator<MainStackParamList>();

/** A screen that needs a user: each press asks the service for the user's devices. */
function NeedsUser({ navigation }: { navigation: Navigator }) {
  useSessionEnd(navigation);
  const ask = () => {
    // Once the session is cleared there is no stored token; the fallback still sends one, so that
    // a later press also makes a call that carries a token.
    void readSession().then((s) => myDevices(s.accessToken ?? TOKEN));
  };
  return (
    <View testID="screen-NeedsUser">
      <Pressable testID="ask" onPress={ask}>
        <Text>ask</Text>
      </Pressable>
    </View>
  );
}
const SignInStub = () => <View testID="screen-SignInPage" />;

function renderStack() {
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={'Simple' as never} component={NeedsUser as never} />
        <Stack.Screen name="SignInPage" component={SignInStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Gives the route names from bottom to top, or an empty list while the container has no state
  // yet.
  const stack = () => ref.current?.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ref, stack };
}

async function settle() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run; 20 turns cover the chain from the
    // stored session through the answer to the navigation.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

let fetches: ScreenWorld['fetch'];
let world: ScreenWorld;
const toasts = () => world.toasts.map((t) => t.text);

screenWorldEach(
  (w) => {
    world = w;
    fetches = w.fetch;
    // The default answer for the tests here; the last table puts its own status in its place
    // before it calls.
    fetches.on('', { status: 401, json: { err_code: 401, err_message: '登录已过期' } });
  },
  { cloudBase: 'http://127.0.0.1:8702' },
);
beforeEach(async () => {
  await writeSession({ sessionToken: TOKEN, objectId: 'u1', nickName: '云雀车主' });
});

describe('a session the service has ended', () => {
  test('clears the local session and opens the sign-in page once, with one toast', async () => {
    const { stack } = renderStack();
    await screen.findByTestId('screen-NeedsUser');
    // Two refused calls at once, and a third after the first ending.
    fireEvent.press(screen.getByTestId('ask'));
    fireEvent.press(screen.getByTestId('ask'));
    await settle();
    // The token is passed by hand because the store is empty by now: this refusal arrives after
    // the ending and must not open a second page or show a second toast.
    await act(() => myDevices(TOKEN));
    await settle();
    expect(await readSession()).toEqual({});
    expect(stack()).toEqual(['Simple', 'SignInPage']);
    expect(toasts()).toEqual([SESSION_ENDED_TOAST]);
    expect(fetches.calls).toHaveLength(3);
  });

  test('nothing is retried, and a refusal of a token no longer stored changes nothing', async () => {
    const { stack } = renderStack();
    await screen.findByTestId('screen-NeedsUser');
    // Replaces the stored token before the call, so the 401 concerns the old token while the new
    // session has to survive it.
    await writeSession({ sessionToken: 'tok-new-0002', objectId: 'u1' });
    await act(() => myDevices(TOKEN));
    await settle();
    expect(await readSession()).toMatchObject({ accessToken: 'tok-new-0002', userName: 'u1' });
    expect(stack()).toEqual(['Simple']);
    expect(toasts()).toEqual([]);
    expect(fetches.calls).toHaveLength(1);
  });

  test('with no screen that needs a user, the session is cleared and nothing opens', async () => {
    const ended = jest.fn();
    // No screen is rendered here, so this listener is the only witness of the ending; `stop` runs
    // in `finally` so that a failed check doesn't leave it registered for later tests.
    const stop = onSessionEnded(ended);
    try {
      await act(() => myDevices(TOKEN));
      await settle();
      expect(await readSession()).toEqual({});
      expect(ended).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([]);
    } finally {
      stop();
    }
  });

  test.each([
    ['a 401 to a call without a token', () => myDevices(''), 401],
    ['a 403', () => myDevices(TOKEN), 403],
    ['a 401 to a sign-in call', () => requestSmsCode('13800000000'), 401],
    ['a 401 to the logout call', () => logout(TOKEN), 401],
  ])('%s ends nothing', async (_name, call, status) => {
    fetches.on('', { status, json: {} });
    await act(async () => {
      await call();
    });
    await settle();
    expect(await readSession()).toMatchObject({ accessToken: TOKEN, userName: 'u1' });
  });
});
