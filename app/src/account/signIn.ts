/**
 * The sign-in page's rules: asking for a code, the 60 s countdown that follows a sent code, the
 * login and what each answer shows. Pure: the page performs the effects.
 */
import type { CloudResult, LoginAnswer, SmsCodeAnswer } from '#/services';

import { refusalText } from './refusal';

export const ALERT_TITLE = '提示';
export const EMPTY_PHONE = '手机号为空！';
export const CODE_SENT = '验证码发送成功！';
/** A refused login whose answer gives no words of its own. */
export const INVALID_CODE = '无效的验证码';
export const COUNTDOWN_START = 60;

export type CountdownState = {
  left: number;
  /** Set by the tick after 0: only from then on does "重新获取" take a press. */
  finished: boolean;
  /** Counts the sent codes; a new one starts the countdown's timer over. */
  run: number;
};

export type SignInState = {
  /** The countdown once a code has been sent; before that the page shows "获取验证码". */
  countdown: CountdownState | null;
  /** A code request is on its way. */
  asking: boolean;
  /** A login is on its way, or has succeeded and the page is leaving. */
  signingIn: boolean;
};

export const initialSignInState: SignInState = { countdown: null, asking: false, signingIn: false };

export type SignInEvent =
  | { type: 'askCode'; phone: string }
  | { type: 'codeAnswer'; result: CloudResult<SmsCodeAnswer> }
  | { type: 'codeFailed'; error: unknown }
  | { type: 'tick' }
  | { type: 'signIn'; phone: string; code: string }
  | { type: 'loginAnswer'; result: CloudResult<LoginAnswer> }
  | { type: 'loginFailed'; error: unknown }
  | { type: 'sessionWritten' }
  | { type: 'sessionFailed'; error: unknown };

export type SignInEffect =
  | { type: 'alert'; message: string }
  | { type: 'requestCode'; phone: string }
  | { type: 'login'; phone: string; code: string }
  | { type: 'writeSession'; result: CloudResult<LoginAnswer> }
  /** Go back to the previous screen, then announce the sign-in. */
  | { type: 'leave' }
  | { type: 'log'; error: unknown };

export type SignInStep = { state: SignInState; effects?: SignInEffect[] };

/** One tick takes a second off, or at 0 marks the countdown finished. */
export function countdownTick(c: CountdownState): CountdownState {
  if (c.left > 0) return { ...c, left: c.left - 1 };
  return c.finished ? c : { ...c, finished: true };
}

// The service says so when the code on hand can no longer sign in ("…请重新获取",
// "请先获取验证码"): a new one may then be asked for at once.
const asksForNewCode = (words: string) => words.includes('获取');

export function signInStep(s: SignInState, e: SignInEvent): SignInStep {
  switch (e.type) {
    case 'askCode':
      if (s.asking || (s.countdown !== null && !s.countdown.finished)) return { state: s };
      if (!e.phone) return { state: s, effects: [{ type: 'alert', message: EMPTY_PHONE }] };
      return {
        state: { ...s, asking: true },
        effects: [{ type: 'requestCode', phone: e.phone }],
      };
    case 'codeAnswer': {
      const effects: SignInEffect[] = [];
      let countdown = s.countdown;
      // Only a sent code starts the countdown; a refusal leaves the button as it was.
      if (e.result.status === 200) {
        countdown = {
          left: COUNTDOWN_START,
          finished: false,
          run: (s.countdown?.run ?? 0) + 1,
        };
        effects.push({ type: 'alert', message: CODE_SENT });
      }
      const refusal = refusalText(e.result);
      if (refusal !== undefined) effects.push({ type: 'alert', message: refusal });
      return { state: { ...s, asking: false, countdown }, effects };
    }
    case 'codeFailed':
      return { state: { ...s, asking: false }, effects: [{ type: 'log', error: e.error }] };
    case 'tick':
      return s.countdown === null
        ? { state: s }
        : { state: { ...s, countdown: countdownTick(s.countdown) } };
    case 'signIn':
      if (s.signingIn) return { state: s };
      return {
        state: { ...s, signingIn: true },
        effects: [{ type: 'login', phone: e.phone, code: e.code }],
      };
    case 'loginAnswer': {
      if (e.result.status === 200) {
        return { state: s, effects: [{ type: 'writeSession', result: e.result }] };
      }
      const given = refusalText(e.result);
      const words = given?.trim() ? given : undefined;
      const countdown =
        words !== undefined && asksForNewCode(words) && s.countdown !== null
          ? { ...s.countdown, left: 0, finished: true }
          : s.countdown;
      return {
        state: { ...s, signingIn: false, countdown },
        effects: [{ type: 'alert', message: words ?? INVALID_CODE }],
      };
    }
    case 'loginFailed':
    case 'sessionFailed':
      return { state: { ...s, signingIn: false }, effects: [{ type: 'log', error: e.error }] };
    case 'sessionWritten':
      return { state: s, effects: [{ type: 'leave' }] };
  }
}
