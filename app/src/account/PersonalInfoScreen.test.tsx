/*
 * Drives the personal info page inside the rendered account screens, with the credential store,
 * the network and the alert replaced by fakes. A test typically stores a session, opens the page,
 * acts on it, and then checks what is shown, the current route, the stored session, the requests
 * and the logged lines. Order matters: the page reads the session as it opens, so what is set up
 * before `openMessage` shapes the first show, and what is set up after it affects only later
 * steps. An open page learns of a changed session through the `sign` event, on which it reads the
 * store again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { myDevices } from '#/services';
import { readSession, writeSession } from '#/services/session';
import type { FakeAnswer } from '#/test/fakeFetch';
import { failing, resetCredentials } from '#/test/memoryCredentials';
import { renderAccount } from '#/test/renderAccount';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { images } from '#/ui';

// Jest hoists this call above the imports, so the factory has to require its module itself. The
// page and this file then share one fake store, which is why setting `failing` here makes the
// page's own reads and removals fail.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

const AVATAR = 'http://127.0.0.1:8702/avatars/u1.png';

let alerts: jest.SpyInstance;
let lines: string[];
let fetches: ScreenWorld['fetch'];

/** The service's answer to every request from here on. */
function answerWith(answer: FakeAnswer) {
  fetches.on('', answer);
}

beforeEach(() => {
  resetCredentials();
  // Replaced by a function that does nothing, so the tests can check both the texts of an alert
  // and that none was raised.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alerts.mockRestore();
  jest.clearAllTimers();
});

// The world's hooks come after the file's own: its afterEach returns to real timers once
// the file's afterEach has cleared the fake ones.
screenWorldEach(
  (w) => {
    fetches = w.fetch;
    lines = w.logged;
    // The default for each test; one that needs a refusal or a network error calls `answerWith`
    // again later.
    answerWith({ json: { status: 'success' } });
  },
  { storage: true, cloudBase: 'http://127.0.0.1:8702' },
);

/**
 * Lets pending promise chains finish, ten microtask turns deep, without moving the fake clock;
 * `act` applies the state updates they cause. A chain that needs more turns would still be
 * unfinished when the checks run.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Opens the personal info page and waits for its first read of the session. */
async function openMessage() {
  // Any session the first show should use has to be stored before this render.
  const utils = renderAccount('Message');
  await screen.findByTestId('screen-Message');
  await settle();
  return utils;
}

/**
 * Queries the tree at each call, so it gives the current picture and not the one from an earlier
 * render.
 */
const avatarSource = () => screen.getByTestId('message-avatar').props.source;
/**
 * Checks both sides: the sign-in button and header are there, and the rows of a signed-in user are
 * gone. `queryByText` returns null for a missing text, where `getByText` would throw.
 */
const signedOutOnly = () => {
  expect(screen.getByTestId('message-sign-in')).toHaveTextContent('登录', { exact: true });
  // The drawer page's header stays: a browser has no swipe to open the drawer.
  expect(screen.getByTestId('open-drawer')).toHaveAccessibleName('打开菜单');
  expect(screen.getByTestId('open-device')).toHaveAccessibleName('扫码绑定设备');
  expect(screen.queryByText('头像')).toBeNull();
  expect(screen.queryByText('切换账号')).toBeNull();
};

/**
 * Changes the session without using the page's own button. The write has to finish before the
 * event goes out, because the page reads the store in response to it; the other way round it could
 * read the old session.
 */
async function signInElsewhere(answer: Parameters<typeof writeSession>[0]) {
  await act(async () => {
    await writeSession(answer);
    events.emit('sign', '修改');
  });
  await settle();
}

describe('personal info page', () => {
  test('signed out: the header and the button 登录, which opens the sign-in page', async () => {
    const { route } = await openMessage();
    signedOutOnly();
    fireEvent.press(screen.getByTestId('message-sign-in'));
    await screen.findByTestId('screen-SignInPage');
    expect(route()).toBe('SignInPage');
  });

  test('signed out: the header opens the drawer and the binding screen', async () => {
    const { route, ref } = await openMessage();
    fireEvent.press(screen.getByTestId('open-drawer'));
    // The drawer's state is nested in the first root route, and its history holds an entry with
    // status `open` while the drawer is open. The optional steps cover a state that is not there
    // yet, which `waitFor` then tries again.
    const drawer = () =>
      ref.current?.getRootState()?.routes[0]?.state as { history?: object[] } | undefined;
    await waitFor(() =>
      expect(drawer()?.history).toContainEqual({ type: 'drawer', status: 'open' }),
    );
    fireEvent.press(screen.getByTestId('open-device'));
    await screen.findByTestId('screen-Device');
    expect(route()).toBe('Device');
  });

  test('signed in with a nickname: header, picture, name; the header buttons work', async () => {
    await writeSession({
      sessionToken: 'tok-aaaa-0001',
      objectId: 'u1',
      nickName: '云雀车主',
      avatarUrl: AVATAR,
    });
    const { route } = await openMessage();
    // Each row's label in H2.
    expect(screen.getByText('头像')).toHaveStyle({ fontSize: 18, fontWeight: '500' });
    expect(screen.getByText('昵称')).toHaveStyle({ fontSize: 18, fontWeight: '500' });
    expect(screen.getByTestId('message-name').props.children).toBe('云雀车主');
    expect(avatarSource()).toEqual({ uri: AVATAR });
    expect(screen.getByTestId('switch-account')).toHaveTextContent('切换账号', { exact: true });
    fireEvent.press(screen.getByTestId('open-device'));
    await screen.findByTestId('screen-Device');
    expect(route()).toBe('Device');
  });

  test('a login answer without nickName: the page shows the userName', async () => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', nickName: '旧用户' });
    // The second login replaces the first and brings no nickname. The stored '旧用户' has to go with
    // it, or the new user would be shown under the old name; without one the page falls back to
    // the objectId, here '66a1f0c2b9'.
    await writeSession({ sessionToken: 'tok-bbbb-0002', objectId: '66a1f0c2b9' });
    expect(await AsyncStorage.getItem('nickName')).toBeNull();
    await openMessage();
    expect(screen.getByTestId('message-name').props.children).toBe('66a1f0c2b9');
    // `toBe` compares identity: the very image object of the UI module, not a similar source.
    expect(avatarSource()).toBe(images.userBackground);
  });

  test('avatarUrl without nickName: the default picture at first show, the stored one after the next sign', async () => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', avatarUrl: AVATAR });
    await openMessage();
    // The picture is in the store already, yet the first show ignores it while there is no
    // nickname. The reread after `sign` uses it, although the same session is written again; the
    // name stays the objectId 'u1' both times.
    expect(avatarSource()).toBe(images.userBackground);
    expect(screen.getByTestId('message-name').props.children).toBe('u1');
    await signInElsewhere({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', avatarUrl: AVATAR });
    expect(avatarSource()).toEqual({ uri: AVATAR });
    expect(screen.getByTestId('message-name').props.children).toBe('u1');
  });

  test('a sign made elsewhere turns a signed-out page to the new user', async () => {
    await openMessage();
    signedOutOnly();
    await signInElsewhere({ sessionToken: 'tok-cccc-0003', objectId: 'u3', nickName: '小丙' });
    expect(screen.getByTestId('message-name').props.children).toBe('小丙');
  });

  test('切换账号 clears the session and opens the sign-in page; going back shows only 登录', async () => {
    await writeSession({
      sessionToken: 'tok-aaaa-0001',
      objectId: 'u1',
      nickName: '云雀车主',
      avatarUrl: AVATAR,
    });
    const { route } = await openMessage();
    fireEvent.press(screen.getByTestId('switch-account'));
    await screen.findByTestId('screen-SignInPage');
    expect(await readSession()).toEqual({});
    // Stricter than the check above: nothing may stay behind in storage under any key, including
    // ones `readSession` does not report.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    fireEvent.press(screen.getByTestId('go-back'));
    await settle();
    expect(route()).toBe('Message');
    signedOutOnly();
    expect(alerts).not.toHaveBeenCalled();
  });

  test('切换账号 asks the service to end the session, with its token', async () => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', nickName: '云雀车主' });
    await openMessage();
    fireEvent.press(screen.getByTestId('switch-account'));
    await screen.findByTestId('screen-SignInPage');
    // Compares the full list, so the page may send nothing besides this one request, not even on
    // opening. The header still carries the token, although the local session is cleared in the
    // same step.
    expect(fetches.calls).toEqual([
      {
        url: 'http://127.0.0.1:8702/api/users/logout',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', sessiontoken: 'tok-aaaa-0001' },
        body: '{}',
      },
    ]);
    // The token must not reach the log either; joining the lines lets one check cover them all.
    expect(lines.join('\n')).not.toContain('tok-aaaa-0001');
  });

  // Ending the session at the service is best effort: whichever way it fails, the user is signed
  // out on this phone, sees no alert and lands on the sign-in page.
  test.each<[string, FakeAnswer]>([
    ['the network fails', { error: 'network down' }],
    ['the service answers 500', { status: 500, json: { err_message: 'x' } }],
    ['the token has already ended', { status: 401, json: { err_message: '登录已失效' } }],
  ])('切换账号 when %s: the local session is cleared all the same', async (_name, answer) => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', nickName: '云雀车主' });
    const { route } = await openMessage();
    answerWith(answer);
    fireEvent.press(screen.getByTestId('switch-account'));
    await screen.findByTestId('screen-SignInPage');
    // Gives a late alert or a second request the chance to show up before the checks that rule
    // them out.
    await settle();
    expect(await readSession()).toEqual({});
    expect(fetches.calls).toHaveLength(1);
    expect(route()).toBe('SignInPage');
    expect(alerts).not.toHaveBeenCalled();
  });

  test('a session the service has ended turns the page to signed out', async () => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', nickName: '云雀车主' });
    await openMessage();
    answerWith({ status: 401, json: { err_code: 401, err_message: '登录已过期，请重新登录' } });
    await act(async () => {
      // The call is made outside the page, so the page has to hear of the ended session from
      // elsewhere. It is awaited without a catch, which means a 401 must not reject here.
      await myDevices('tok-aaaa-0001');
    });
    await settle();
    expect(await readSession()).toEqual({});
    signedOutOnly();
  });

  test('切换账号 when the keys cannot be removed: 提示 / 退出失败！, still signed in here', async () => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', nickName: '云雀车主' });
    const { route } = await openMessage();
    // Set only after the session is stored and the page is open, so the removal on sign-out is the
    // step that fails. Unlike a failure at the service, this one keeps the user signed in and on
    // the page, because the session is still on the phone.
    failing.remove = true;
    fireEvent.press(screen.getByTestId('switch-account'));
    await settle();
    // Only the title and the message are compared; further arguments of the alert are left open.
    expect(alerts.mock.calls.map((c) => [c[0], c[1]])).toEqual([['提示', '退出失败！']]);
    expect(route()).toBe('Message');
    expect(screen.getByTestId('message-name').props.children).toBe('云雀车主');
    expect(lines).toEqual(['error: credential store: remove failed']);
  });

  test('a failing session read is logged; a failing reread on sign leaves the page as it was', async () => {
    await writeSession({ sessionToken: 'tok-aaaa-0001', objectId: 'u1', nickName: '云雀车主' });
    await openMessage();
    // The first read has already succeeded, so just the reread fails. The page must keep the name
    // it shows and not fall back to signed out.
    failing.get = true;
    await act(async () => events.emit('sign', '修改'));
    await settle();
    expect(lines).toEqual(['error: credential store: get failed']);
    expect(screen.getByTestId('message-name').props.children).toBe('云雀车主');
  });

  test('a first read that fails still leaves the header to leave by', async () => {
    // Set before the page opens, so it has no session state at all to draw from. The header must
    // not depend on that read, or the user would be stuck on the page.
    failing.get = true;
    await openMessage();
    expect(lines).toEqual(['error: credential store: get failed']);
    expect(screen.getByTestId('open-drawer')).toHaveAccessibleName('打开菜单');
    expect(screen.getByTestId('open-device')).toHaveAccessibleName('扫码绑定设备');
  });

  test('it listens from its first show until it goes away', async () => {
    const { unmount } = await openMessage();
    // `multiGet` stands for a read of the session: one `sign` event must cause exactly one call,
    // which also shows that the page listens once and not twice.
    const listening = jest.spyOn(AsyncStorage, 'multiGet');
    listening.mockClear();
    events.emit('sign', '修改');
    await settle();
    expect(listening).toHaveBeenCalledTimes(1);
    unmount();
    const reads = jest.spyOn(AsyncStorage, 'multiGet');
    // Spying on the same method again returns the spy from above, which already holds one call.
    // Without clearing it, the last check would fail even though the page had stopped listening.
    reads.mockClear();
    events.emit('sign', '修改');
    await settle();
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('诊断日志', () => {
  test.each([
    ['signed out', undefined],
    ['signed in', { sessionToken: 'diag-token-0001', objectId: 'u1', nickName: '小一' }],
  ])('%s: opens in place with the kept lines, masked, and closes again', async (_n, answer) => {
    if (answer) await writeSession(answer);
    // Logged before the page opens, with the token in its text, so the line has to come from the
    // kept log and has to be masked there.
    logError(new Error('sessiontoken=diag-token-0001 refused'));
    await openMessage();
    fireEvent.press(screen.getByRole('button', { name: '诊断日志', expanded: false }));
    await screen.findByTestId('diagnostic-log-lines');
    // The lines are joined into one string, so the text node has a single child that can be
    // matched as a whole.
    const text = screen.getByText(/refused/).props.children as string;
    // The pattern is anchored at the end of the whole text, so the masked error has to be the last
    // line kept.
    expect(text).toMatch(/ error error: sessiontoken=\[redacted\] refused$/);
    expect(text).not.toContain('diag-token-0001');
    expect(screen.getByRole('button', { name: '诊断日志', expanded: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('diagnostic-log'));
    expect(screen.queryByTestId('diagnostic-log-lines')).toBeNull();
  });
});
