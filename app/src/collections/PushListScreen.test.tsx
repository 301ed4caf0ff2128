/*
 * Drives the push list and the menu of five columns as rendered screens and checks what a user
 * would notice: requests, toasts, log lines and the route on top. The network, the toasts and the
 * log come from a world set up for each test, and the session token from an in-memory credential
 * store. A push test programs an answer, opens the list above a stub of the manager, taps a device
 * and lets the promises settle before it looks. The menu tests at the end record the navigation to
 * the manager instead.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { MainStackParamList } from '#/navigation/routes';
import { resetCredentials, saved } from '#/test/memoryCredentials';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

import { MyCollectionsScreen } from './MyCollectionsScreen';
import { PushListScreen } from './PushListScreen';

// Jest hoists this call above the imports, so the factory has to `require` its module. The `saved`
// map imported above belongs to that same module, which is how a test changes the token the screen
// reads.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

/**
 * Kept in a constant so that the tests can search urls, log lines and the drawn text for it.
 */
const TOKEN = 'tok-9a8b7c6d5e4f';
/**
 * The two entries differ on purpose: one has a text id and the `isxmly` flag, the other a numeric
 * id and no flag. The cast lets the second one past the parameter type.
 */
const params: MainStackParamList['Pushlist'] = {
  Id: 'u1',
  device: [
    { deviceSN: 'RL-0001', level: 1 },
    { deviceSN: 'RL-0002', level: 0 },
  ],
  list: [
    { id: '10002', order_num: '10000', position: '2-4', isxmly: true },
    { id: 55, order_num: '7', position: '2-4' } as never,
  ],
  position: [2, 4],
};

let f: ScreenWorld['fetch'];
let lines: string[];
let world: ScreenWorld;
/**
 * A function, because `world` is replaced for each test and its list grows while one runs.
 */
const toasts = () => world.toasts.map((t) => t.text);
beforeEach(() => {
  resetCredentials();
  // The screen reads the token from the session, as signing in left it.
  saved.set('accessToken', TOKEN);
});

// After the file's own hooks, so that what is still on its way settles before the world goes.
screenWorldEach((w) => {
  world = w;
  f = w.fetch;
  lines = w.logged;
});

async function settle() {
  await act(async () => {
    // Ten turns of the microtask queue cover the chain from reading the session through the
    // request to the dispatched answer. No timer is advanced, and a much longer promise chain
    // would need more turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const Stack = createNativeStackNavigator<MainStackParamList>();
const ManagerStub = () => <Text testID="screen-Collect">manager</Text>;

/** The push list over a stand-in for the manager, so that closing it has somewhere to go. */
async function open(p = params) {
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Collect" component={ManagerStub} />
        <Stack.Screen name="Pushlist" component={PushListScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => ref.current!.navigate('Pushlist', p));
  await screen.findByTestId('screen-Pushlist');
  return { ref };
}
/**
 * The name of the route on top shows whether the push list has closed: `Collect` after going back,
 * `Pushlist` while it stays.
 */
const route = (view: Awaited<ReturnType<typeof open>>) => view.ref.current?.getCurrentRoute()?.name;
const pushes = () => f.calls.filter((c) => c.url.endsWith('/api/client/push/list'));

test('one row per device with its serial; the second switched on pushes there with current_list true', async () => {
  f.on('/api/client/push/list', { json: { status: 'success' } });
  const view = await open();
  expect(screen.getByRole('header')).toHaveTextContent('上传列表', { exact: true });
  expect(screen.getByTestId('push-to-0')).toHaveTextContent('RL-0001');
  expect(screen.getByTestId('push-to-1')).toHaveTextContent('RL-0002');
  expect(screen.getAllByText('立即播放', { includeHiddenElements: true })).toHaveLength(2);
  // A screen reader hears each switch once, with the device it belongs to.
  expect(screen.getByLabelText('RL-0002 立即播放')).toBe(screen.getByTestId('push-play-1'));

  // Switching playback on sends no request of its own. It sets the flag for that device, and the
  // tap that follows sends it, so a single push is expected below.
  fireEvent(screen.getByTestId('push-play-1'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('push-to-1'));
  await settle();
  expect(pushes()).toHaveLength(1);
  const [call] = pushes();
  expect(call!.method).toBe('POST');
  expect(call!.headers).toEqual({ 'Content-Type': 'application/json', sessiontoken: TOKEN });
  // The body is compared as text, so the order of the keys counts too. The entries go out without
  // their `position`, and the flag is sent under the name `isxmla`; the entry that has no flag
  // gets no such key.
  expect(call!.body).toBe(
    JSON.stringify({
      deviceSN: 'RL-0002',
      userId: 'u1',
      current_voice: 0,
      current_list: true,
      button_position: [2, 4],
      list: [
        { id: '10002', order_num: '10000', isxmla: true },
        { id: 55, order_num: '7' },
      ],
    }),
  );
  expect(toasts()).toEqual(['上传成功']);
  expect(route(view)).toBe('Collect');
});

test('an error status: "上传失败", and the screen closes', async () => {
  // A refusal is still an answer, so the screen closes as it does after a success. Only the toast
  // differs.
  f.on('/api/client/push/list', { status: 403, json: { err_message: 'not your device' } });
  const view = await open();
  fireEvent.press(screen.getByTestId('push-to-0'));
  await settle();
  expect(toasts()).toEqual(['上传失败']);
  expect(route(view)).toBe('Collect');
});

test('no answer: logged without the token, the screen stays, and a later tap pushes again', async () => {
  // Here the request itself fails and there is no status to judge, which takes the `unanswered`
  // path instead.
  f.on('/api/client/push/list', { error: 'Network request failed' });
  const view = await open();
  fireEvent.press(screen.getByTestId('push-to-0'));
  await settle();
  expect(route(view)).toBe('Pushlist');
  expect(toasts()).toEqual([]);
  expect(lines).toEqual(['error: Network request failed']);

  f.on('/api/client/push/list', { json: {} });
  fireEvent.press(screen.getByTestId('push-to-0'));
  await settle();
  // The failed attempt is counted as well, so this is the first push plus the repeated one. The
  // first failure must have released the lock on pushing.
  expect(pushes()).toHaveLength(2);
  expect(JSON.parse(pushes()[1]!.body!).list).toHaveLength(2);
  expect(route(view)).toBe('Collect');
  expect(f.calls.some((c) => c.url.includes(TOKEN))).toBe(false);
  expect(lines.some((l) => l.includes(TOKEN))).toBe(false);
  expect(screen.queryByText(TOKEN)).toBeNull();
});

test('the session ended meanwhile: nothing is sent, the refusal is logged, the screen stays', async () => {
  // Removed before the screen opens, yet opening logs nothing: the session is read at the tap.
  saved.delete('accessToken');
  f.on('/api/client/push/list', { json: { status: 'success' } });
  const view = await open();
  fireEvent.press(screen.getByTestId('push-to-0'));
  await settle();
  expect(pushes()).toEqual([]);
  expect(lines).toEqual(['error: push: nobody is signed in']);
  expect(route(view)).toBe('Pushlist');
  // Signed in again, the next tap pushes with the new token.
  saved.set('accessToken', 'tok-again-0002');
  fireEvent.press(screen.getByTestId('push-to-0'));
  await settle();
  expect(pushes()[0]!.headers.sessiontoken).toBe('tok-again-0002');
});

test('a second tap while a push is on its way sends nothing', async () => {
  // The body has no `status` field, and the success toast is still expected at the end, so the
  // outcome does not hang on that field.
  f.on('/api/client/push/list', { json: {} });
  f.hold();
  await open();
  fireEvent.press(screen.getByTestId('push-to-0'));
  fireEvent.press(screen.getByTestId('push-to-0'));
  // A different device is refused as well: the lock covers the whole screen, not a single row.
  fireEvent.press(screen.getByTestId('push-to-1'));
  await settle();
  expect(pushes()).toHaveLength(1);
  f.release();
  await settle();
  expect(toasts()).toEqual(['上传成功']);
});

test('an empty column: "还没有收藏内容" and nothing sent', async () => {
  // The refusal comes before any request, and the screen stays open.
  const view = await open({ ...params, list: [] });
  fireEvent.press(screen.getByTestId('push-to-0'));
  await settle();
  expect(toasts()).toEqual(['还没有收藏内容']);
  expect(pushes()).toEqual([]);
  expect(route(view)).toBe('Pushlist');
});

describe('my collections', () => {
  test.each<[string, string, unknown]>([
    ['1', '5', { position: [1, 5], num: '1-5' }],
    ['2', '3', { position: [2, 3], num: '2-3' }],
    ['3', '1', { position: [3, 1], num: '3-1' }],
  ])('kind %s, column %s opens the manager on it', (file, column, expected) => {
    // The cast satisfies the route's parameter type while the table supplies plain strings.
    // Navigation to `Collect` is recorded in `view.opened`.
    const view = renderOnStack('Mylist', MyCollectionsScreen, { file: file as '1' }, ['Collect']);
    expect(screen.getByRole('header')).toHaveTextContent('我的收藏', { exact: true });
    // The five buttons in order, each named by its column.
    expect([1, 2, 3, 4, 5].map((d) => screen.getByTestId(`mylist-column-${d}`))).toEqual(
      ['一', '二', '三', '四', '五'].map((n) => screen.getByRole('button', { name: `栏目${n}` })),
    );
    fireEvent.press(screen.getByTestId(`mylist-column-${column}`));
    expect(view.opened).toEqual([{ route: 'Collect', params: expected }]);
  });

  // '0' and '4' are numbers that no kind has, and 'x' becomes NaN.
  test.each(['0', '4', 'x'])('a file %j makes the buttons do nothing', (file) => {
    const view = renderOnStack('Mylist', MyCollectionsScreen, { file: file as '1' }, ['Collect']);
    fireEvent.press(screen.getByTestId('mylist-column-1'));
    expect(view.opened).toEqual([]);
  });
});
