/*
 * Feeds events to the pure step function and compares the returned state and effects, so no page,
 * timer or network takes part. Single steps pin each rule for asking, counting and signing in;
 * `run` chains several events where one answer decides what the next press may do. The messages
 * are written out as literals, so a changed text in the rules fails here.
 */
import {
  COUNTDOWN_START,
  type CountdownState,
  countdownTick,
  initialSignInState,
  type SignInEvent,
  type SignInState,
  signInStep,
} from './signIn';

/**
 * A state with the first sent code's countdown at `left` seconds. `run` is fixed at 1, so a test
 * that sees 2 knows a further code was sent.
 */
const counting = (left: number, finished = false): SignInState => ({
  ...initialSignInState,
  countdown: { left, finished, run: 1 },
});
/**
 * 0 alone isn't enough to allow a new request; `finished` must be set too, which takes one more
 * tick after 0.
 */
const over = counting(0, true);

/** Runs the events one after another from `state`. */
function run(state: SignInState, events: SignInEvent[]) {
  // Collects the effects of all steps in order, while only the last state is kept. Nothing
  // performs the effects, so a test must supply the answer events itself.
  const effects: unknown[] = [];
  for (const e of events) {
    const next = signInStep(state, e);
    state = next.state;
    effects.push(...(next.effects ?? []));
  }
  return { state, effects };
}

/**
 * The shape of a refusal: `status` is the HTTP status and `err_code` the body's own code. They
 * vary separately, as in 429 with 500, and only the body's code decides whether the message is
 * shown.
 */
const refused = (status: number, err_code: number, err_message: string) => ({
  status,
  body: { err_code, err_message },
});

// The order of the checks matters: a press that comes too early is dropped before the number is
// looked at, so an empty number raises its alert only when a request would be allowed.
describe('asking for a code', () => {
  test.each<[string, SignInState, string]>([
    ['while a request is on its way', { ...initialSignInState, asking: true }, '13912345678'],
    ['while the countdown runs', counting(42), '13912345678'],
    ['at 0 before the tick that finishes it', counting(0), '13912345678'],
    ['at 0 with the number emptied, before that tick', counting(0), ''],
  ])('%s does nothing', (_n, state, phone) => {
    // The result must be the same state with no effects; an added alert or request would fail the
    // comparison.
    expect(signInStep(state, { type: 'askCode', phone })).toEqual({ state });
  });

  test.each([
    ['before any code', initialSignInState],
    ['once the countdown is finished', over],
  ])('an empty number %s: the alert only, no request, the countdown as it was', (_n, state) => {
    expect(signInStep(state, { type: 'askCode', phone: '' })).toEqual({
      state,
      effects: [{ type: 'alert', message: '手机号为空！' }],
    });
  });

  test.each([
    ['before any code', initialSignInState],
    ['once the countdown is finished', over],
  ])('a number %s is sent, and nothing else changes until the answer', (_n, state) => {
    // The number isn't checked for length or form: '123' goes out as typed, and the service is
    // left to refuse it.
    expect(signInStep(state, { type: 'askCode', phone: '123' })).toEqual({
      state: { ...state, asking: true },
      effects: [{ type: 'requestCode', phone: '123' }],
    });
  });

  test.each<
    [string, SignInState, { status: number; body: unknown }, CountdownState | null, unknown[]]
  >([
    [
      'a sent code starts the countdown',
      initialSignInState,
      { status: 200, body: { status: 'success' } },
      { left: 60, finished: false, run: 1 },
      [{ type: 'alert', message: '验证码发送成功！' }],
    ],
    [
      'a code sent again starts it over',
      over,
      { status: 200, body: {} },
      { left: 60, finished: false, run: 2 },
      [{ type: 'alert', message: '验证码发送成功！' }],
    ],
    [
      'a number the format check refuses starts nothing',
      initialSignInState,
      refused(400, 500, '[1002] 手机号格式不正确'),
      null,
      [{ type: 'alert', message: ' 手机号格式不正确' }],
    ],
    [
      'a refused second code leaves 重新获取 ready',
      over,
      refused(429, 500, '[1001] 操作过于频繁，请稍后再试'),
      { left: 0, finished: true, run: 1 },
      [{ type: 'alert', message: ' 操作过于频繁，请稍后再试' }],
    ],
    [
      'a malformed request is told nothing and starts nothing',
      initialSignInState,
      refused(400, 400, '字段 mobilePhoneNumber 长度不正确'),
      null,
      [],
    ],
    [
      'an answer that is not JSON starts nothing',
      initialSignInState,
      { status: 502, body: 'Bad Gateway' },
      null,
      [],
    ],
  ])('%s', (_n, state, result, countdown, effects) => {
    // Every row starts with a request on its way and must end with `asking` false, refusals
    // included; otherwise the button would ignore all later presses. `countdown` in the row is the
    // whole expected value, and null means none has started.
    const asking = { ...state, asking: true };
    expect(signInStep(asking, { type: 'codeAnswer', result })).toEqual({
      state: { ...state, asking: false, countdown },
      effects,
    });
  });

  test('a network failure is logged and takes the next press', () => {
    const error = new Error('Network request failed');
    // Logging is the sole effect: the user gets no alert for a failed request. The second check
    // shows that the cleared `asking` flag lets the same number be requested again.
    const after = run({ ...initialSignInState, asking: true }, [{ type: 'codeFailed', error }]);
    expect(after).toEqual({ state: initialSignInState, effects: [{ type: 'log', error }] });
    expect(signInStep(after.state, { type: 'askCode', phone: '13912345678' }).effects).toEqual([
      { type: 'requestCode', phone: '13912345678' },
    ]);
  });
});

describe('the countdown', () => {
  test('60 ticks reach 0, the 61st finishes it, later ones change nothing', () => {
    // From 60, tick 60 gives 0 with `finished` still false, and tick 61 sets `finished`. The list
    // therefore ends '1', '0', '0!', '0!', where "!" marks a finished countdown. 62 ticks are run
    // to show that the last one alters nothing.
    let c: CountdownState = { left: COUNTDOWN_START, finished: false, run: 1 };
    const seen: string[] = [];
    for (let i = 0; i < 62; i++) {
      c = countdownTick(c);
      seen.push(`${c.left}${c.finished ? '!' : ''}`);
    }
    expect(seen.slice(0, 2)).toEqual(['59', '58']);
    expect(seen.slice(58)).toEqual(['1', '0', '0!', '0!']);
  });

  test('a tick before any code changes nothing', () => {
    expect(signInStep(initialSignInState, { type: 'tick' })).toEqual({ state: initialSignInState });
  });
});

describe('signing in', () => {
  // The second press meets `signingIn` already true and returns the state without a login effect,
  // so a double tap sends one login.
  test('one login at a time', () => {
    const first = signInStep(initialSignInState, { type: 'signIn', phone: '1', code: '2' });
    expect(first.effects).toEqual([{ type: 'login', phone: '1', code: '2' }]);
    expect(signInStep(first.state, { type: 'signIn', phone: '1', code: '2' })).toEqual({
      state: first.state,
    });
  });

  // `signingIn` stays true through both steps. Were it cleared on the 200, a press while the
  // session is being written or the page is leaving would start another login.
  test('a 200 writes the session, then leaves', () => {
    const result = { status: 200, body: { sessionToken: 't', objectId: 'u1' } };
    const signing = { ...counting(30), signingIn: true };
    expect(run(signing, [{ type: 'loginAnswer', result }, { type: 'sessionWritten' }])).toEqual({
      state: signing,
      effects: [{ type: 'writeSession', result }, { type: 'leave' }],
    });
  });

  // The columns are the answer, the alert, and the expected `left` and `finished`. A countdown at
  // 30 jumps to 0 and finished only when the shown words contain "获取"; the error number in
  // brackets plays no part. Words that are blank once the brackets are gone, as in '[1003][x] ',
  // count as none and give the general message.
  test.each<[string, { status: number; body: unknown }, string, number, boolean]>([
    [
      'a wrong code: the service words, the countdown runs on',
      refused(400, 500, '[1003] 验证码错误'),
      ' 验证码错误',
      30,
      false,
    ],
    [
      'a code locked after wrong tries: 重新获取 at once',
      refused(400, 500, '[1005] 验证码错误次数过多，请重新获取'),
      ' 验证码错误次数过多，请重新获取',
      0,
      true,
    ],
    [
      'a spent code: 重新获取 at once',
      refused(400, 500, '[1005] 验证码已失效，请重新获取'),
      ' 验证码已失效，请重新获取',
      0,
      true,
    ],
    [
      'no code on the service: 重新获取 at once',
      refused(400, 500, '[1006] 请先获取验证码'),
      ' 请先获取验证码',
      0,
      true,
    ],
    [
      'a locked number: its words, the countdown runs on',
      refused(429, 500, '[1008] 验证码错误次数过多，该号码已暂时锁定，请明天再试'),
      ' 验证码错误次数过多，该号码已暂时锁定，请明天再试',
      30,
      false,
    ],
    [
      'a server error without words',
      { status: 500, body: 'Internal Server Error' },
      '无效的验证码',
      30,
      false,
    ],
    ['words that are only brackets', refused(400, 500, '[1003][x] '), '无效的验证码', 30, false],
    [
      'a malformed request',
      refused(400, 400, '字段 smsCode 长度不正确'),
      '无效的验证码',
      30,
      false,
    ],
    [
      'a 201',
      { status: 201, body: { sessionToken: 't', objectId: 'u1' } },
      '无效的验证码',
      30,
      false,
    ],
  ])('%s', (_n, result, message, left, finished) => {
    // `run` stays 1 in every row: ending the countdown early isn't a newly sent code.
    const signing = { ...counting(30), signingIn: true };
    expect(signInStep(signing, { type: 'loginAnswer', result })).toEqual({
      state: { ...initialSignInState, countdown: { left, finished, run: 1 } },
      effects: [{ type: 'alert', message }],
    });
  });

  // The refusal takes the countdown from 45 to 0 and finished, which is what lets `askCode`
  // through without waiting for the remaining seconds. The sent code then sets 60 and raises `run`
  // from 1 to 2.
  test('a locked code may be asked for again at once, and a sent one counts from 60', () => {
    const { state, effects } = run(counting(45), [
      { type: 'signIn', phone: '13912345678', code: '000000' },
      { type: 'loginAnswer', result: refused(400, 500, '[1005] 验证码错误次数过多，请重新获取') },
      { type: 'askCode', phone: '13912345678' },
      { type: 'codeAnswer', result: { status: 200, body: {} } },
    ]);
    expect(effects).toContainEqual({ type: 'requestCode', phone: '13912345678' });
    expect(state.countdown).toEqual({ left: 60, finished: false, run: 2 });
  });

  // With no countdown there is nothing to finish: it must stay null, since a finished one would
  // make the page offer "重新获取" before any code was sent.
  test('a "请先获取验证码" before any code leaves 获取验证码 as it was', () => {
    const signing = { ...initialSignInState, signingIn: true };
    const result = refused(400, 500, '[1006] 请先获取验证码');
    expect(signInStep(signing, { type: 'loginAnswer', result }).state).toEqual(initialSignInState);
  });

  // Both failures end the same way, whether the login call or the writing of the session broke:
  // `signingIn` is cleared so that the button works again.
  test.each([['loginFailed' as const], ['sessionFailed' as const]])(
    '%s is logged and takes the next login',
    (type) => {
      const error = new Error('x');
      expect(signInStep({ ...initialSignInState, signingIn: true }, { type, error })).toEqual({
        state: initialSignInState,
        effects: [{ type: 'log', error }],
      });
    },
  );
});
