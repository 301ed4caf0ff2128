/*
 * Drives `MyDevicesScreen` through what it draws and the requests it makes: loading, reloading on
 * events, unbinding, failures, and sessions that end or change hands. A test registers its answers
 * with `fake.on`, opens the page with `openPage`, lets promises run with `settle`, and then looks
 * at rows, requests, toasts or log lines. An answer has to be registered before the step that
 * triggers its request, and a later `on` for the same path takes over from the earlier one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { events } from '#/platform/events';
import { thumbUp } from '#/services';
import { writeSession } from '#/services/session';
import { resetCredentials } from '#/test/memoryCredentials';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

import { MyDevicesScreen, NO_DEVICE_YET } from './MyDevicesScreen';

// The factory uses `require` because jest lifts this call above the imports, where an imported
// name would not be set yet.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));
// The whole settings module becomes this one value. The helpers below match requests by the end of
// their URL, so they do not depend on the base.
jest.mock('#/platform/settings', () => ({ settings: { cloudBase: 'http://127.0.0.1:8702' } }));

/**
 * Unusual enough to search for: the tests check that it is absent from the list's URL and from the
 * log.
 */
const TOKEN = 'tok-mine-5b21e0';
const MY = '/api/client/device/my';
const UNBIND = '/api/client/device/unbind';
const LIKE = '/api/client/comment/thumbup';
/**
 * The usual answer. Level 1 is drawn with （超级用户） after its serial and level 2 without, in the
 * order given here.
 */
const TWO = {
  status: 'success',
  message: [
    { deviceSN: 'RL2026000001', level: 1 },
    { deviceSN: 'RL2026000002', level: 2 },
  ],
};

/**
 * Filled in by the callback given to `screenWorldEach`. The helpers below read these when called,
 * not when defined, so they see the current test's world.
 */
let fake: ScreenWorld['fetch'];
let world: ScreenWorld;
let lines: string[];

beforeEach(() => {
  resetCredentials();
});

// The page is unmounted first, so a timer started on its way out is cleared too.
afterEach(() => {
  cleanup();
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
 * Runs twenty rounds of promise callbacks inside `act`, so that chained awaits and the state
 * updates after them are done. It moves no timers forward, and a chain of more than twenty steps
 * would need a higher count.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function openPage(opts: { signedIn?: boolean } = {}) {
  // The session is written before the render because the page loads as soon as it is created.
  // Leaving `signedIn` out counts as signed in; an explicit false skips the write.
  if (opts.signedIn !== false) await writeSession({ sessionToken: TOKEN, objectId: 'u-owner' });
  const navigation = { openDrawer: jest.fn(), navigate: jest.fn() };
  const { unmount } = render(
    <MyDevicesScreen navigation={navigation as never} route={{} as never} />,
  );
  await settle();
  // `unmount` is added to the same object the page received, so a test can check its mock calls
  // and close the page through one value.
  return Object.assign(navigation, { unmount });
}

const gets = () => fake.calls.filter((c) => c.url.endsWith(MY));
const unbinds = () => fake.calls.filter((c) => c.url.endsWith(UNBIND));
/**
 * Reads the `children` prop directly, which relies on each serial being drawn as one string with
 * its mark. With no rows the query gives an empty list instead of throwing.
 */
const serials = () => screen.queryAllByTestId(/^bound-serial-/).map((n) => n.props.children);

describe('bound-devices page', () => {
  test('loads on creation: the serials, the super user marked, with the session in its header', async () => {
    fake.on(MY, { json: TWO });
    const navigation = await openPage();
    expect(gets()).toHaveLength(1);
    expect(gets()[0]!.headers).toMatchObject({
      'Content-Type': 'application/json;charset=utf-8',
      sessiontoken: TOKEN,
    });
    expect(gets()[0]!.url).not.toContain(TOKEN);
    // The pattern is open at the start, leaving room for text above the heading, but `$` rules out
    // anything after the last button.
    expect(screen.getByTestId('screen-myDevices')).toHaveTextContent(
      /已绑定的设备：RL2026000001（超级用户）解绑RL2026000002解绑$/,
    );
    expect(serials()).toEqual(['RL2026000001（超级用户）', 'RL2026000002']);
    // Each row reads as its serial, then its button.
    expect(screen.getAllByLabelText('解绑')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('open-device'));
    expect(navigation.navigate).toHaveBeenCalledWith('Device');
    fireEvent.press(screen.getByTestId('open-drawer'));
    expect(navigation.openDrawer).toHaveBeenCalled();
  });

  test('every change reloads the list; an older answer arriving last changes nothing', async () => {
    // This wording stands for an empty list: the page shows its own `NO_DEVICE_YET` text, not the
    // service's message. A failure in other words is shown as it came, as a later test checks.
    fake.on(MY, { json: { status: 'failed', message: '未绑定任何设备' } });
    await openPage();
    expect(screen.getByTestId('no-bound-device')).toHaveTextContent(NO_DEVICE_YET);
    fake.on(MY, { json: TWO });
    act(() => events.emit('change', '修改'));
    await settle();
    expect(gets()).toHaveLength(2);
    expect(serials()).toEqual(['RL2026000001（超级用户）', 'RL2026000002']);

    // Two changes in a row: the first answer comes back after the second.
    let answerFirst!: (r: Response) => void;
    // Holds back just the next request and keeps its resolver, so the test decides when that
    // answer lands. The request after it is answered by the fake as usual.
    fake.fetch.mockImplementationOnce(() => new Promise<Response>((r) => (answerFirst = r)));
    act(() => events.emit('change', '修改'));
    await settle();
    fake.on(MY, { json: { status: 'success', message: [{ deviceSN: 'RL2026000003', level: 1 }] } });
    act(() => events.emit('change', '修改'));
    await settle();
    expect(serials()).toEqual(['RL2026000003（超级用户）']);
    const older = JSON.stringify(TWO);
    // The list from the second change is already on the page when the first one's answer is let
    // through. A bare object with `status` and `text` stands in for the response.
    await act(async () => {
      answerFirst({ status: 200, text: async () => older } as unknown as Response);
    });
    await settle();
    // One request on opening, one for the first change and two for the pair: 1 + 1 + 2 = 4. The
    // late answer caused no further load.
    expect(fake.fetch).toHaveBeenCalledTimes(4);
    expect(serials()).toEqual(['RL2026000003（超级用户）']);
  });

  test('unbinding: 解除绑定 and the row goes; the last one leaves 还没有绑定设备！ without a reload', async () => {
    fake.on(MY, { json: TWO }).on(UNBIND, { status: 200, json: { status: 'success' } });
    await openPage();
    fireEvent.press(screen.getByTestId('unbind-RL2026000002'));
    await settle();
    expect(JSON.parse(unbinds()[0]!.body!)).toEqual({
      deviceSN: 'RL2026000002',
      userId: 'u-owner',
    });
    expect(unbinds()[0]!.method).toBe('DELETE');
    expect(toasts()).toEqual(['解除绑定']);
    expect(serials()).toEqual(['RL2026000001（超级用户）']);
    fireEvent.press(screen.getByTestId('unbind-RL2026000001'));
    await settle();
    expect(toasts()).toEqual(['解除绑定', '解除绑定']);
    expect(screen.getByTestId('no-bound-device')).toHaveTextContent(NO_DEVICE_YET);
    expect(screen.queryByText('已绑定的设备：')).toBeNull();
    // Still the one request from opening, so both rows and the empty text came from the page's own
    // list.
    expect(gets()).toHaveLength(1);
  });

  test('a refused unbinding leaves the row and shows nothing', async () => {
    fake.on(MY, { json: TWO }).on(UNBIND, { status: 403, json: { err_message: '无权解绑' } });
    await openPage();
    fireEvent.press(screen.getByTestId('unbind-RL2026000001'));
    await settle();
    // The request did go out, so the row is still there because of the refusal and not because the
    // tap was lost.
    expect(unbinds()).toHaveLength(1);
    expect(serials()).toEqual(['RL2026000001（超级用户）', 'RL2026000002']);
    expect(toasts()).toEqual([]);
  });

  test('a second tap while the unbinding is on its way sends nothing more', async () => {
    fake.on(MY, { json: TWO }).on(UNBIND, { status: 200, json: {} });
    await openPage();
    // Answers are held back from here, so both taps land before the first unbinding is answered.
    // Without this the second tap could come after the row had gone and would prove nothing.
    fake.hold();
    fireEvent.press(screen.getByTestId('unbind-RL2026000001'));
    fireEvent.press(screen.getByTestId('unbind-RL2026000001'));
    await settle();
    fake.release();
    await settle();
    expect(unbinds()).toHaveLength(1);
  });

  test('not signed in: the heading with no rows and no request, even on change', async () => {
    await openPage({ signedIn: false });
    act(() => events.emit('change', '修改'));
    await settle();
    expect(screen.getByTestId('screen-myDevices')).toHaveTextContent(/已绑定的设备：$/);
    expect(serials()).toEqual([]);
    // Looks at all requests, not just those for the list, so a call to another path would fail the
    // test as well.
    expect(fake.calls).toEqual([]);
  });

  test('a failure the service puts in other words shows in place of the list, and is logged', async () => {
    fake.on(MY, { status: 500, json: { status: 'failed', message: '服务器内部错误' } });
    await openPage();
    expect(screen.getByTestId('bound-devices-text').props.children).toBe('服务器内部错误');
    expect(screen.queryByText('已绑定的设备：')).toBeNull();
    expect(lines.some((l) => l.includes('服务器内部错误'))).toBe(true);
  });

  // Three ways for a reload to go wrong after a good first load, when there is already a list to
  // keep.
  test.each([
    ['a network failure', { error: 'Network request failed' }],
    ['an answer that is not JSON', { text: '<html>502</html>' }],
    ['an answer without a list', { json: { status: 'success' } }],
  ])('%s is logged without the token and the list stays', async (_c, answer) => {
    fake.on(MY, { json: TWO });
    await openPage();
    fake.on(MY, answer as never);
    act(() => events.emit('change', '修改'));
    await settle();
    expect(serials()).toEqual(['RL2026000001（超级用户）', 'RL2026000002']);
    // Makes sure something was logged; without it the token check below would also pass on an
    // empty log.
    expect(lines.some((l) => l.startsWith('error:'))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  // The same kinds of failure with no earlier list to fall back on, so the page has to show the
  // failure itself.
  test.each([
    ['a network failure', { error: 'Network request failed' }],
    ['an answer that is not JSON', { text: '<html>502</html>' }],
  ])(
    '%s on the first load shows the failure with 重试, which brings the list',
    async (_c, answer) => {
      fake.on(MY, answer as never);
      await openPage();
      // The message already ends in 重试; the second one is the text of the button after it.
      expect(screen.getByTestId('bound-devices-failure')).toHaveTextContent(
        '网络不给力，请检查网络后重试重试',
      );
      expect(screen.queryByText('已绑定的设备：')).toBeNull();
      fake.on(MY, { json: TWO });
      fireEvent.press(screen.getByLabelText('重试'));
      await settle();
      expect(serials()).toEqual(['RL2026000001（超级用户）', 'RL2026000002']);
      expect(screen.queryByTestId('bound-devices-failure')).toBeNull();
    },
  );

  test('the page stops listening once it has gone', async () => {
    fake.on(MY, { json: TWO });
    const page = await openPage();
    page.unmount();
    act(() => events.emit('change', '修改'));
    await settle();
    // The one request is from opening the page, so the event after unmounting started none.
    expect(gets()).toHaveLength(1);
  });
});

describe('an ended session', () => {
  test('a 401 to the list clears the session and opens the sign-in page once, with its toast', async () => {
    fake.on(MY, { status: 401, json: { err_message: 'session ended' } });
    const navigation = await openPage();
    // Comparing the whole list of calls checks both the target and that it was opened just once.
    expect(navigation.navigate.mock.calls).toEqual([['SignInPage']]);
    expect(toasts()).toEqual(['登录已过期，请重新登录']);
    expect(await AsyncStorage.getItem('userName')).toBeNull();
  });

  test('another user signed in: the page reads the session again and shows only their devices', async () => {
    fake.on(MY, { json: TWO });
    await openPage();
    // The session changes while the page is still mounted, so what the page read on opening is now
    // out of date until the `sign` event below.
    await writeSession({ sessionToken: 'tok-second-91c4', objectId: 'u-second' });
    fake.on(MY, { json: { status: 'success', message: [{ deviceSN: 'RL2026000005', level: 2 }] } });
    fake.on(UNBIND, { status: 200, json: { status: 'success' } });
    act(() => events.emit('sign', '修改'));
    await settle();
    // One load per user, in order, with the second carrying the new token.
    expect(gets().map((c) => c.headers.sessiontoken)).toEqual([TOKEN, 'tok-second-91c4']);
    expect(serials()).toEqual(['RL2026000005']);
    fireEvent.press(screen.getByTestId('unbind-RL2026000005'));
    await settle();
    // The unbinding must carry the second user's token and id together; a mix of old and new would
    // show up here.
    expect(unbinds().map((c) => [c.headers.sessiontoken, JSON.parse(c.body!).userId])).toEqual([
      ['tok-second-91c4', 'u-second'],
    ]);
  });

  test('a session the service ended: nothing of it stays on the page, and 解绑 sends nothing', async () => {
    fake.on(MY, { json: TWO });
    await openPage();
    // Another screen's call is refused: the local session ends.
    fake.on(LIKE, { status: 401, json: { err_code: 401, err_message: '登录已失效，请重新登录' } });
    // The test emits no event itself: the refused call has to end the session and empty the page
    // on its own. The token and user id passed are the ones `openPage` stored.
    await act(async () => {
      await thumbUp(TOKEN, 'u-owner', 'c1');
    });
    await settle();
    expect(serials()).toEqual([]);
    expect(screen.queryByTestId('unbind-RL2026000001')).toBeNull();
    expect(unbinds()).toEqual([]);
  });

  test('the super user sees who else has the device bound, and removes them', async () => {
    // The second user has no `nickName`, so the page is expected to show the masked number in its
    // place, while the first is shown by name.
    const shared = {
      status: 'success',
      message: [
        {
          deviceSN: 'RL2026000001',
          level: 1,
          others: [
            { userId: 'u-friend', nickName: '阿杰', mobilePhoneNumber: '139****0002' },
            { userId: 'u-guest', mobilePhoneNumber: '139****0003' },
          ],
        },
      ],
    };
    fake.on(MY, { json: shared }).on(UNBIND, { status: 200, json: { status: 'success' } });
    await openPage();
    // The device's serial is part of the test id, so this finds the other users listed under that
    // one device.
    const names = () =>
      screen.queryAllByTestId(/^other-RL2026000001-/).map((n) => n.props.testID as string);
    expect(names()).toEqual(['other-RL2026000001-u-friend', 'other-RL2026000001-u-guest']);
    expect(screen.getByText('阿杰')).toBeTruthy();
    expect(screen.getByText('139****0003')).toBeTruthy();
    // Each other user reads as their name, then the button.
    expect(screen.getAllByLabelText('移除')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('remove-RL2026000001-u-friend'));
    await settle();
    // `userId` remains the signed-in owner, and `otherUserId` names the person to remove. The
    // owner's own unbinding, tested above, sends no such field.
    expect(JSON.parse(unbinds()[0]!.body!)).toEqual({
      deviceSN: 'RL2026000001',
      userId: 'u-owner',
      otherUserId: 'u-friend',
    });
    // One person leaves the list while the other and the owner's device row stay, which sets this
    // apart from unbinding the device.
    expect(names()).toEqual(['other-RL2026000001-u-guest']);
    expect(serials()).toEqual(['RL2026000001（超级用户）']);
    expect(toasts()).toEqual(['已移除该用户']);
  });
});
