/*
 * Runs the binding screen inside a real stack navigator, with the camera, the credentials, the
 * settings and the network replaced. A test first sets the answer to the bind request or the
 * camera permission, then opens the screen through `openBinding`, feeds it a scan or typed fields,
 * and lets `settle` run the promises before checking. Results are read from the recorded requests,
 * alerts, toasts, change events and current route. Those records sit in variables shared by the
 * whole file, so the hooks renew them for each test.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text, View } from 'react-native';

import type { MainStackParamList } from '#/navigation/routes';
import { events } from '#/platform/events';
import { writeSession } from '#/services/session';
import { resetCredentials } from '#/test/memoryCredentials';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

import { BINDING, BindScreen, MANUAL_NO_CODE, MANUAL_REFUSED } from './BindScreen';
import { CAMERA_REFUSED, CAMERA_WHY } from './Scanner';

// Jest lifts these mocks above the imports, so the factory has to `require` its module itself. It
// is the same module `resetCredentials` comes from, so the reset reaches the store the app code
// uses.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));
jest.mock('#/platform/settings', () => ({ settings: { cloudBase: 'http://127.0.0.1:8702' } }));

// The camera as the screen sees it: a view that reports scans, and the permission hook.
const mockCamera = {
  permission: { granted: true, status: 'granted', canAskAgain: true } as Record<
    string,
    unknown
  > | null,
  requested: 0,
};
// A mock factory may refer to an outer variable only when its name starts with `mock`, hence
// `mockCamera`. It is read at render or on a request, by which time it has been initialised.
jest.mock('expo-camera', () => {
  const { View: MockView } = require('react-native');
  return {
    // Every prop is passed on to the plain view, so a test can call `onBarcodeScanned` and
    // `onMountError` straight from it.
    CameraView: (props: Record<string, unknown>) => <MockView testID="camera-view" {...props} />,
    useCameraPermissions: () => [
      mockCamera.permission,
      async () => {
        // The request answers with whatever `permission` holds at that moment; a test puts the
        // user's answer there before pressing the button.
        mockCamera.requested++;
        return mockCamera.permission;
      },
    ],
  };
});

/**
 * Also searched for in the URL and in the log lines, where it must not appear.
 */
const TOKEN = 'tok-bind-7f3a9c';
const CODE = 'key=RL2026000001&wifiname=Roadlark-0001';
const BIND = '/api/client/device/bind';

let fake: ScreenWorld['fetch'];
let alerts: jest.SpyInstance;
let world: ScreenWorld;
let lines: string[];
let changes: string[];
/**
 * Unsubscribe functions of the event listeners, run after each test so that one test's listener
 * does not record the next one's events.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  resetCredentials();
  mockCamera.permission = { granted: true, status: 'granted', canAskAgain: true };
  mockCamera.requested = 0;
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  changes = [];
  stops.push(events.on('change', (t) => changes.push(t)));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no listener is stopped a second
  // time after a later test.
  for (const stop of stops.splice(0)) stop();
  alerts.mockRestore();
  jest.clearAllTimers();
});

// The world's hooks come after the file's own: its afterEach returns to real timers once
// the file's afterEach has cleared the fake ones.
screenWorldEach(
  (w) => {
    world = w;
    fake = w.fetch;
    lines = w.logged;
  },
  { storage: true },
);
const toasts = () => world.toasts.map((t) => t.text);

/**
 * Lets chained promises finish inside `act`, so the state updates they cause are rendered before
 * the next check. Twenty turns is the limit: a longer chain would still be running, and no timer
 * is advanced here.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const Stack = createNativeStackNavigator<MainStackParamList>();
const Below = () => (
  <View testID="screen-below">
    <Text>below</Text>
  </View>
);

/** The binding screen pushed over another, so that going back has somewhere to go. */
async function openBinding(opts: { signedIn?: boolean } = {}) {
  // Written before the render, so the session is already stored when the screen mounts. Leaving
  // the option out counts as signed in; only an explicit `false` skips this.
  if (opts.signedIn !== false) await writeSession({ sessionToken: TOKEN, objectId: 'u-owner' });
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Simple" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Simple" component={Below} />
        <Stack.Screen name="Device" component={BindScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The navigation ref is empty until the container has mounted, so the lower screen is awaited
  // before navigating.
  await screen.findByTestId('screen-below');
  act(() => ref.current!.navigate('Device'));
  await screen.findByTestId('screen-Device');
  await settle();
  const route = () => ref.current?.getCurrentRoute()?.name;
  // Assigning to a variable declared further down is fine here, as this runs only from tests,
  // after the whole module has been evaluated.
  routeAtAlert = [];
  alerts.mockImplementation(() => routeAtAlert.push(route()));
  let backs = 0;
  let depth = ref.current!.getRootState()?.routes.length ?? 0;
  // Counts screens left, not state events: a stack going from 2 to 1 adds one, while a push only
  // raises `depth`. The listener is added after opening, so the push of the binding screen is not
  // part of it.
  ref.current!.addListener('state', () => {
    const now = ref.current!.getRootState()?.routes.length ?? 0;
    if (now < depth) backs += depth - now;
    depth = now;
  });
  return { route, goBacks: () => backs };
}

const scan = (data: string) =>
  act(() => {
    // The camera view has to be on screen or `getByTestId` throws; a view whose scan handler has
    // been taken away just ignores the scan.
    screen.getByTestId('camera-view').props.onBarcodeScanned?.({ type: 'qr', data });
  });
const binds = () => fake.calls.filter((c) => c.url.endsWith(BIND));
const alertTexts = () => alerts.mock.calls.map((c) => `${c[0]}/${c[1]}`);
/** The route showing at each alert: whether it came before or after going back. */
let routeAtAlert: (string | undefined)[] = [];

describe('binding screen', () => {
  test('not signed in: back at once with 未登录, and the camera is never used', async () => {
    const { route } = await openBinding({ signedIn: false });
    expect(route()).toBe('Simple');
    expect(toasts()).toEqual(['未登录']);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  test('two scans in a row send one bind request; 200 shows 绑定成功！, goes back, emits change', async () => {
    fake.on(BIND, { status: 200, json: { status: 'success' } });
    const { route } = await openBinding();
    // Holds the answer back, so the progress text can be checked while the request is still under
    // way.
    fake.hold();
    scan(CODE);
    scan(CODE);
    // A different serial is dropped as well, so it is the request in progress that blocks a scan,
    // not a repeated text.
    scan('key=OTHER&wifiname=x');
    await settle();
    expect(binds()).toHaveLength(1);
    const call = binds()[0]!;
    expect(call.method).toBe('POST');
    expect(JSON.parse(call.body!)).toEqual({ deviceSN: 'RL2026000001', userId: 'u-owner' });
    expect(call.headers.sessiontoken).toBe(TOKEN);
    expect(call.url).not.toContain(TOKEN);
    expect(screen.getByText(BINDING)).toBeTruthy();
    fake.release();
    await settle();
    expect(alertTexts()).toEqual(['提示/绑定成功！']);
    // On success the alert comes while the binding screen is still showing; a refused scan does it
    // the other way round.
    expect(routeAtAlert).toEqual(['Device']);
    expect(changes).toEqual(['修改']);
    expect(route()).toBe('Simple');
  });

  test('a refusal goes back and then shows the answer’s err_message', async () => {
    fake.on(BIND, { status: 409, json: { err_code: 409, err_message: '设备已绑定' } });
    const { route } = await openBinding();
    scan(CODE);
    await settle();
    expect(route()).toBe('Simple');
    expect(alertTexts()).toEqual(['提示/设备已绑定']);
    expect(routeAtAlert).toEqual(['Simple']);
    expect(changes).toEqual([]);
  });

  test('a network failure is logged without the token; the screen stays and takes no further scan', async () => {
    fake.on(BIND, { error: 'Network request failed' });
    const { route } = await openBinding();
    scan(CODE);
    await settle();
    expect(route()).toBe('Device');
    expect(lines.some((l) => l.startsWith('error:') && l.includes('Network request failed'))).toBe(
      true,
    );
    // The lines are joined so that the token is caught in whichever one it might appear.
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(alerts).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(screen.queryByText(BINDING)).toBeNull();
    scan(CODE);
    fireEvent.press(screen.getByTestId('manual-open'));
    fireEvent.changeText(screen.getByTestId('manual-input'), 'RL2026000002');
    fireEvent.press(screen.getByTestId('manual-bind'));
    await settle();
    expect(binds()).toHaveLength(1);
    expect(route()).toBe('Device');
  });

  test.each([
    ['no "wifiname"', 'key=RL2026000001&ssid=car'],
    ['"wifiname" with no "=" before it', 'RL2026000001&wifiname'],
    ['an empty serial', 'key=&wifiname=car'],
  ])('a code with %s shows 获取验证码失败 and leaves without a request', async (_c, code) => {
    const { route } = await openBinding();
    scan(code);
    await settle();
    expect(toasts()).toEqual(['获取验证码失败']);
    expect(route()).toBe('Simple');
    // Looks at all requests, not just bind ones, so nothing at all may have been sent.
    expect(fake.calls).toEqual([]);
  });

  test('typed by hand: a missing serial or code is said on the spot; serial and code bind', async () => {
    fake.on(BIND, { status: 200, json: { status: 'success' } });
    const { route } = await openBinding();
    fireEvent.press(screen.getByTestId('manual-open'));
    expect(screen.getByPlaceholderText('请输入设备序列号')).toBeTruthy();
    expect(screen.getByLabelText('配对码')).toBeTruthy();
    // Each row has exactly one bad field, so the expected text shows which field was objected to.
    // The second serial fails for the blank inside it; blanks around a serial are accepted further
    // down.
    const cases: [string, string, string][] = [
      ['', 'K7M2QX', MANUAL_REFUSED],
      ['RL2026 000002', 'K7M2QX', MANUAL_REFUSED],
      ['RL2026000002', '', MANUAL_NO_CODE],
    ];
    for (const [serial, code, said] of cases) {
      fireEvent.changeText(screen.getByTestId('manual-input'), serial);
      fireEvent.changeText(screen.getByTestId('manual-code'), code);
      fireEvent.press(screen.getByTestId('manual-bind'));
      await settle();
      expect(screen.getByTestId('manual-refused').props.children).toBe(said);
    }
    expect(fake.calls).toEqual([]);
    // Typing again clears the warning.
    fireEvent.changeText(screen.getByTestId('manual-input'), ' rl2026000002 ');
    expect(screen.queryByTestId('manual-refused')).toBeNull();
    fireEvent.changeText(screen.getByTestId('manual-code'), 'k7m2qx');
    // Submitting from the code field's keyboard does the same as pressing the bind button.
    fireEvent(screen.getByTestId('manual-code'), 'submitEditing');
    await settle();
    // Blanks are trimmed and letters raised: " rl2026000002 " and "k7m2qx" go out as
    // "RL2026000002" and "K7M2QX". A typed binding also carries `code`, which the body of the
    // scanned one lacks.
    expect(binds().map((c) => JSON.parse(c.body!))).toEqual([
      { deviceSN: 'RL2026000002', userId: 'u-owner', code: 'K7M2QX' },
    ]);
    expect(alertTexts()).toEqual(['提示/绑定成功！']);
    expect(route()).toBe('Simple');
  });

  test('a pasted QR text binds the device it names; a refusal keeps the fields on screen', async () => {
    fake.on(BIND, {
      status: 403,
      json: { err_message: '设备不在配对状态，请按设备上的配对键后重试' },
    });
    const { route } = await openBinding();
    fireEvent.press(screen.getByTestId('manual-open'));
    const pasted = '  key=rl2026000002&wifiname=Roadlark-0002&code=P4RT8W ';
    fireEvent.changeText(screen.getByTestId('manual-input'), pasted);
    fireEvent.press(screen.getByTestId('manual-bind'));
    await settle();
    // The code field was left untouched, so "P4RT8W" comes from the pasted text itself; the wifi
    // name is not sent.
    expect(binds().map((c) => JSON.parse(c.body!))).toEqual([
      { deviceSN: 'RL2026000002', userId: 'u-owner', code: 'P4RT8W' },
    ]);
    expect(alertTexts()).toEqual(['提示/设备不在配对状态，请按设备上的配对键后重试']);
    // Unlike a refused scan, a refused manual entry does not go back, so the user can correct it.
    expect(route()).toBe('Device');
    expect(screen.getByTestId('manual-input').props.value).toBe(pasted);
    // Put right and sent again.
    fake.on(BIND, { status: 200, json: { status: 'success' } });
    fireEvent.changeText(screen.getByTestId('manual-code'), 'ABC234');
    fireEvent.press(screen.getByTestId('manual-bind'));
    await settle();
    // The pasted text still names "P4RT8W", but the code typed into its own field wins.
    expect(JSON.parse(binds()[1]!.body!).code).toBe('ABC234');
    expect(route()).toBe('Simple');
  });

  test('a bad code scanned twice: one toast, one way back, no request', async () => {
    const { route, goBacks } = await openBinding();
    // Two frames of the same code, read before the screen could redraw.
    const onScanned = screen.getByTestId('camera-view').props.onBarcodeScanned;
    // Both calls share one `act` and one handler, so the second runs before any re-render. A guard
    // kept only in rendered state would still look open to it.
    act(() => {
      onScanned({ type: 'qr', data: 'key=RL2026000001&ssid=car' });
      onScanned({ type: 'qr', data: 'key=RL2026000001&ssid=car' });
    });
    await settle();
    expect(toasts()).toEqual(['获取验证码失败']);
    expect(goBacks()).toBe(1);
    expect(route()).toBe('Simple');
    expect(fake.calls).toEqual([]);
  });

  test('the camera asks after saying why; refused, a plain message and the manual entry stay', async () => {
    mockCamera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
    await openBinding();
    expect(screen.getByText(CAMERA_WHY)).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // Set before the press, because the mocked request returns this value as the user's answer.
    mockCamera.permission = { granted: false, status: 'denied', canAskAgain: false };
    fireEvent.press(screen.getByTestId('camera-allow'));
    await settle();
    // Exactly one request after the press also means that opening the screen did not ask by
    // itself.
    expect(mockCamera.requested).toBe(1);
    expect(screen.getByText(CAMERA_REFUSED)).toBeTruthy();
    // With `canAskAgain` false there is no button for asking again, which leaves typing by hand as
    // the way to bind.
    expect(screen.queryByTestId('camera-allow')).toBeNull();
    expect(screen.getByTestId('manual-open')).toBeTruthy();
  });

  test('a camera that cannot start says so instead of a blank picture', async () => {
    await openBinding();
    act(() => {
      screen.getByTestId('camera-view').props.onMountError({ message: 'no camera' });
    });
    expect(screen.getByTestId('camera-notice')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByTestId('manual-open')).toBeTruthy();
  });
});
