/*
 * Drives the sign-in page from the outside: the tests type and press on the rendered page and
 * check the alerts, the requests, the log lines, the route and the stored session. A fake fetch
 * supplies the answers, credentials live in memory and time moves on fake timers, so a minute of
 * countdown passes at once. Each test opens the page with `openSignIn`; `settle` then lets answers
 * arrive, and `second` moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { events } from '#/platform/events';
import { readSession } from '#/services/session';
import { resetCredentials, saved } from '#/test/memoryCredentials';
import { renderAccount } from '#/test/renderAccount';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

// Jest lifts this call above the imports, so the factory must `require` its module itself. `saved`
// below is then the same store the page writes to.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

/**
 * Parts of the two request URLs; `fake.on` takes them to pick the answer, and `smsCalls` uses the
 * first to filter the calls.
 */
const SMS = 'requestMobilePhoneSmsCode';
const LOGIN = 'loginWithMobilePhoneSmsCode';

/**
 * Filled by the `screenWorldEach` callback below, so it can be used inside the tests but not while
 * the file loads.
 */
let fake: ScreenWorld['fetch'];
let alerts: jest.SpyInstance;
let lines: string[];

beforeEach(async () => {
  resetCredentials();
  // The empty implementation keeps a real dialog from opening while the spy records title and
  // text.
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
    fake = w.fetch;
    lines = w.logged;
  },
  { storage: true },
);

/**
 * Joins title and message, so the alert for an empty number reads '提示/手机号为空！'.
 */
const alertTexts = () => alerts.mock.calls.map((c) => `${c[0]}/${c[1]}`);
const smsCalls = () => fake.calls.filter((c) => c.url.includes(SMS));

/** Opens the sign-in page over a home screen, so that going back has somewhere to go. */
async function openSignIn() {
  const utils = renderAccount('Home');
  // Home must be on screen before `navigate`, because the navigation ref may still be null until
  // the container is mounted.
  await screen.findByTestId('screen-Home');
  act(() => utils.ref.current!.navigate('SignInPage'));
  await screen.findByTestId('screen-SignInPage');
  return utils;
}

/** Lets answers of the fake fetch and the promise chains behind them arrive. */
async function settle() {
  await act(async () => {
    // Ten microtask turns carry an answer through the chained promises without moving the clock,
    // so no countdown tick slips in.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function second(n = 1) {
  for (let i = 0; i < n; i++) {
    // Steps of one second, each in its own `act`, let React draw between ticks; a single jump
    // could miss a timer that is set again after a render.
    act(() => jest.advanceTimersByTime(1000));
  }
  await settle();
}

describe('sign-in page', () => {
  test('draws its fields with the matching keyboards', async () => {
    await openSignIn();
    expect(screen.getByRole('header')).toHaveTextContent('手机短信登录', { exact: true });
    const phone = screen.getByTestId('phone-input');
    expect(phone.props).toMatchObject({
      placeholder: '请输入手机号',
      keyboardType: 'phone-pad',
      maxLength: 11,
      textContentType: 'telephoneNumber',
    });
    expect(screen.getByTestId('code-input').props).toMatchObject({
      placeholder: '请输入验证码',
      keyboardType: 'number-pad',
      textContentType: 'oneTimeCode',
    });
    expect(screen.getByTestId('get-code')).toHaveTextContent('获取验证码', { exact: true });
    expect(screen.getByTestId('sign-in')).toHaveTextContent('登录', { exact: true });
    expect(screen.queryByTestId('countdown')).toBeNull();
  });

  test('an empty number: the alert, no request, no countdown', async () => {
    await openSignIn();
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(alertTexts()).toEqual(['提示/手机号为空！']);
    // The number is checked before the network is used, so not even a failed call is recorded.
    expect(fake.calls).toHaveLength(0);
    expect(screen.queryByTestId('countdown')).toBeNull();
  });

  test('asking for a code that is sent: the countdown replaces the button', async () => {
    fake.on(SMS, { status: 200, json: { status: 'success' } });
    await openSignIn();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(JSON.parse(smsCalls()[0]!.body!)).toEqual({ mobilePhoneNumber: '13912345678' });
    expect(screen.queryByTestId('get-code')).toBeNull();
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余60s');
    expect(alertTexts()).toEqual(['提示/验证码发送成功！']);
  });

  // Each row holds a name, the number typed, the answer and the alerts expected. With err_code 500
  // the text behind the bracketed number is shown with its leading space, hence '提示/ 手机号格式不正确';
  // the row with err_code 400 expects no alert.
  test.each([
    [
      'a number the format check refuses',
      '123',
      { status: 400, json: { err_code: 500, err_message: '[1002] 手机号格式不正确' } },
      ['提示/ 手机号格式不正确'],
    ],
    [
      'a refusal by the service',
      '13912345678',
      { status: 429, json: { err_code: 500, err_message: '[1001] 操作过于频繁，请稍后再试' } },
      ['提示/ 操作过于频繁，请稍后再试'],
    ],
    [
      'a malformed request',
      '13912345678',
      { status: 400, json: { err_code: 400, err_message: '字段 mobilePhoneNumber 长度不正确' } },
      [],
    ],
  ])(
    'asking for a code, %s: no countdown, the button takes the next press',
    async (_n, phone, answer, told) => {
      fake.on(SMS, answer);
      await openSignIn();
      fireEvent.changeText(screen.getByTestId('phone-input'), phone);
      fireEvent.press(screen.getByTestId('get-code'));
      // Two seconds go by so that a countdown started by mistake would be visible.
      await second(2);
      expect(alertTexts()).toEqual(told);
      expect(screen.queryByTestId('countdown')).toBeNull();
      fireEvent.press(screen.getByTestId('get-code'));
      await settle();
      // Two equal requests show that the refusal did not leave the button locked.
      expect(smsCalls().map((c) => JSON.parse(c.body!))).toEqual([
        { mobilePhoneNumber: phone },
        { mobilePhoneNumber: phone },
      ]);
    },
  );

  test('a second press while the code request is on its way sends nothing more', async () => {
    fake.on(SMS, { json: { status: 'success' } });
    await openSignIn();
    // Answers are kept back from here until `release`, so both presses fall inside the same
    // pending request.
    fake.hold();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(smsCalls()).toHaveLength(1);
    // The countdown waits for the answer; the press alone does not start it.
    expect(screen.queryByTestId('countdown')).toBeNull();
    fake.release();
    await settle();
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余60s');
  });

  // Time runs from the answer: 1 s shows 59, 59 s shows 1, 60 s shows 重新获取, and a press takes
  // effect from 61 s.
  test('the countdown: 剩余59s … 剩余1s, 重新获取 at 60 s, a press counting only from the 61st second', async () => {
    fake.on(SMS, { json: { status: 'success' } });
    await openSignIn();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    // Drops the alert of the first code, so the list at the end holds just the one of the second.
    alerts.mockClear();
    const countdown = () => screen.getByTestId('countdown');
    await second();
    expect(countdown()).toHaveTextContent('剩余59s', { exact: true });
    expect(screen.getByText('剩余59s').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 16 })]),
    );
    // A press while counting does nothing.
    fireEvent.press(countdown());
    // One second has passed already: 1 + 58 = 59, and 60 - 59 leaves 剩余1s.
    await second(58);
    expect(countdown()).toHaveTextContent('剩余1s', { exact: true });
    await second();
    expect(countdown()).toHaveTextContent('重新获取', { exact: true });
    // 剩余0s is drawn as 重新获取, but until the next tick a press does nothing.
    fireEvent.press(countdown());
    await settle();
    expect(smsCalls()).toHaveLength(1);
    expect(countdown()).toHaveTextContent('重新获取', { exact: true });
    await second();
    fireEvent.press(countdown());
    await settle();
    expect(smsCalls()).toHaveLength(2);
    expect(countdown()).toHaveTextContent('剩余60s', { exact: true });
    expect(alertTexts()).toEqual(['提示/验证码发送成功！']);
    await second();
    expect(countdown()).toHaveTextContent('剩余59s', { exact: true });
  });

  test('重新获取 with the number emptied shows 手机号为空！ and sends nothing; 重新获取 stays', async () => {
    fake.on(SMS, { json: { status: 'success' } });
    await openSignIn();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    // 61 seconds, not 60, because a press is taken one tick after the label first reads 重新获取.
    await second(61);
    fireEvent.changeText(screen.getByTestId('phone-input'), '');
    alerts.mockClear();
    fireEvent.press(screen.getByTestId('countdown'));
    await second();
    expect(alertTexts()).toEqual(['提示/手机号为空！']);
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('重新获取');
    expect(smsCalls()).toHaveLength(1);
    // Typing the number again is enough; the refused press has not used up 重新获取.
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('countdown'));
    await settle();
    expect(smsCalls()).toHaveLength(2);
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余60s');
  });

  test('a network failure of the code request is logged only, and no countdown starts', async () => {
    fake.on(SMS, { error: 'Network request failed' });
    await openSignIn();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    await second(3);
    expect(alerts).not.toHaveBeenCalled();
    expect(lines).toEqual(['error: Network request failed']);
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(screen.getByTestId('get-code').props.accessibilityLabel).toBe('获取验证码');
  });

  // Anything but a 200 is a refusal: the 201 carries a token and an id and still signs nobody in.
  // A bracketed service text is shown without its number, while an answer without such a text
  // gives 无效的验证码.
  test.each([
    [
      'a wrong code',
      { status: 400, json: { err_code: 500, err_message: '[1003] 验证码错误' } },
      '提示/ 验证码错误',
    ],
    ['a server error', { status: 500, text: 'Internal Server Error' }, '提示/无效的验证码'],
    [
      'a 201',
      { status: 201, json: { sessionToken: 'tok-odd-status-0001', objectId: 'u1' } },
      '提示/无效的验证码',
    ],
  ])('%s: %s, the page stays with what was typed, no session', async (_n, answer, told) => {
    fake.on(LOGIN, answer);
    const { route } = await openSignIn();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.changeText(screen.getByTestId('code-input'), '000000');
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    expect(alertTexts()).toEqual([told]);
    expect(route()).toBe('SignInPage');
    expect(screen.getByTestId('phone-input').props.value).toBe('13912345678');
    expect(screen.getByTestId('code-input').props.value).toBe('000000');
    // An empty object is how a session with nobody signed in reads back.
    expect(await readSession()).toEqual({});
  });

  test('a code the service has locked: its words, and 重新获取 takes a press at once', async () => {
    fake.on(SMS, { json: { status: 'success' } });
    fake.on(LOGIN, {
      status: 400,
      json: { err_code: 500, err_message: '[1005] 验证码错误次数过多，请重新获取' },
    });
    await openSignIn();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    await second(10);
    // 60 - 10 = 50, so the later jump to 重新获取 comes from the login answer and not from time
    // running out.
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余50s');
    alerts.mockClear();
    fireEvent.changeText(screen.getByTestId('code-input'), '000000');
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    expect(alertTexts()).toEqual(['提示/ 验证码错误次数过多，请重新获取']);
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('重新获取');
    fireEvent.press(screen.getByTestId('countdown'));
    await settle();
    expect(smsCalls()).toHaveLength(2);
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余60s');
    // The new code starts from 60 with a fresh second, not from where the old run stopped.
    await second();
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余59s');
  });

  test('the fields go as typed, empty or not', async () => {
    fake.on(LOGIN, { status: 400, json: {} });
    await openSignIn();
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    // No check runs on the page before a login: two empty fields go out as empty strings.
    expect(JSON.parse(fake.calls[0]!.body!)).toEqual({ mobilePhoneNumber: '', smsCode: '' });
  });

  test('a login network failure is logged only and leaves the page open', async () => {
    fake.on(LOGIN, { error: 'Network request failed' });
    const { route } = await openSignIn();
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(lines).toEqual(['error: Network request failed']);
    expect(route()).toBe('SignInPage');
  });

  test('a 200 without a token or an id is logged, signs nobody in and leaves the page open', async () => {
    // With an id but no token, the answer is turned down before a session is stored or `sign` is
    // emitted.
    fake.on(LOGIN, { json: { objectId: 'u77' } });
    const { route } = await openSignIn();
    const signs = jest.fn();
    const stop = events.on('sign', signs);
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    // Unsubscribed before the checks, so a failing one leaves no listener behind for the next
    // test.
    stop();
    expect(lines).toEqual(['error: login answer without sessionToken or objectId']);
    expect(signs).not.toHaveBeenCalled();
    expect(route()).toBe('SignInPage');
    expect(await readSession()).toEqual({});
  });

  test('a 200 writes the session, goes back, then emits sign once, with the session already complete', async () => {
    fake.on(LOGIN, {
      json: {
        sessionToken: 'tok-good-login-0001',
        objectId: 'u77',
        mobilePhoneNumber: '13912345678',
      },
    });
    const { route } = await openSignIn();
    const seen: unknown[] = [];
    const stop = events.on('sign', (text) => {
      // The route is noted at the moment of the event: 'Home' proves that going back came before
      // the emit.
      seen.push(text, route());
      // Read inside the listener, so an emit ahead of the finished write would show up as an
      // incomplete session.
      void readSession().then((s) => seen.push(s));
    });
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    fireEvent.press(screen.getByTestId('sign-in'));
    // A second tap while the login is on its way sends nothing more.
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    await screen.findByTestId('screen-Home');
    stop();
    expect(fake.calls).toHaveLength(1);
    expect(JSON.parse(fake.calls[0]!.body!)).toEqual({
      mobilePhoneNumber: '13912345678',
      smsCode: '123456',
    });
    // The `objectId` comes back as `userName`; the phone number is not part of the session.
    expect(seen).toEqual(['修改', 'Home', { accessToken: 'tok-good-login-0001', userName: 'u77' }]);
    expect(saved.get('accessToken')).toBe('tok-good-login-0001');
    expect(alerts).not.toHaveBeenCalled();
  });
});
