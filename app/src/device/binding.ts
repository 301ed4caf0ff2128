/**
 * The binding screen's rules: the session read, one scan (or one typed serial) per visit, the
 * bind request and what each outcome shows. Pure: the screen performs the effects.
 */
import { isRecord } from '#/model/guards';
import { isSignedIn, type Session } from '#/account/session';
import { manualSerial, serialFromCode } from './serial';

export const NOT_SIGNED_IN = '未登录';
export const NO_SERIAL = '获取验证码失败';
export const BOUND = '绑定成功！';
export const ALERT_TITLE = '提示';
/** Shown when a refusal gives no reason of its own. */
export const BIND_REFUSED = '绑定失败';
export const CHANGED = '修改';

export type BindState = {
  /** notReady until the session has been read; done after the first scan or typed serial. */
  scan: 'notReady' | 'ready' | 'done';
  token: string | null;
  userId: string | null;
  /** A typed serial that could not be one; the field says so until the text changes. */
  manualRefused: boolean;
  /** The bind request is on its way. */
  binding: boolean;
};

export const initialBindState: BindState = {
  scan: 'notReady',
  token: null,
  userId: null,
  manualRefused: false,
  binding: false,
};

export type BindEvent =
  | { type: 'session'; session: Session }
  | { type: 'sessionFailed'; error: unknown }
  | { type: 'scanned'; text: string | null | undefined }
  | { type: 'typed' }
  | { type: 'manual'; text: string }
  | { type: 'answer'; status: number; body: unknown }
  | { type: 'failed'; error: unknown };

export type BindEffect =
  | { type: 'bind'; token: string | null; deviceSN: string; userId: string }
  | { type: 'toast'; text: string }
  | { type: 'alert'; title: string; message: string }
  /** Leave the screen, then perform `then` (the store may be gone by the time it has left). */
  | { type: 'back'; then?: BindEffect[] }
  | { type: 'emitChange' }
  | { type: 'log'; error: unknown };

export type BindStep = { state: BindState; effects?: BindEffect[] };

function refusalText(body: unknown): string {
  if (isRecord(body) && typeof body.err_message === 'string' && body.err_message !== '') {
    return body.err_message;
  }
  return BIND_REFUSED;
}

function bind(s: BindState, serial: string): BindStep {
  return {
    state: { ...s, scan: 'done', manualRefused: false, binding: true },
    effects: [{ type: 'bind', token: s.token, deviceSN: serial, userId: s.userId! }],
  };
}

export function bindStep(s: BindState, e: BindEvent): BindStep {
  switch (e.type) {
    case 'session':
      if (s.scan !== 'notReady') return { state: s };
      if (!isSignedIn(e.session)) {
        return {
          state: s,
          effects: [{ type: 'back', then: [{ type: 'toast', text: NOT_SIGNED_IN }] }],
        };
      }
      return {
        state: {
          ...s,
          scan: 'ready',
          token: e.session.accessToken ?? null,
          userId: e.session.userName ?? null,
        },
      };
    case 'sessionFailed':
      // Nobody known to be signed in: the same as nobody signed in.
      return {
        state: s,
        effects: [
          { type: 'log', error: e.error },
          { type: 'back', then: [{ type: 'toast', text: NOT_SIGNED_IN }] },
        ],
      };
    case 'scanned': {
      if (s.scan !== 'ready' || !e.text) return { state: s };
      const serial = serialFromCode(e.text);
      if (serial === null) {
        return {
          state: { ...s, scan: 'done' },
          effects: [{ type: 'toast', text: NO_SERIAL }, { type: 'back' }],
        };
      }
      return bind(s, serial);
    }
    case 'typed':
      return s.manualRefused ? { state: { ...s, manualRefused: false } } : { state: s };
    case 'manual': {
      if (s.scan !== 'ready') return { state: s };
      const serial = manualSerial(e.text);
      if (serial === null) return { state: { ...s, manualRefused: true } };
      return bind(s, serial);
    }
    case 'answer':
      if (e.status === 200) {
        return {
          state: { ...s, binding: false },
          effects: [
            { type: 'alert', title: ALERT_TITLE, message: BOUND },
            { type: 'back', then: [{ type: 'emitChange' }] },
          ],
        };
      }
      return {
        state: { ...s, binding: false },
        effects: [
          {
            type: 'back',
            then: [{ type: 'alert', title: ALERT_TITLE, message: refusalText(e.body) }],
          },
        ],
      };
    case 'failed':
      // The screen stays, taking no further scan, until the user goes back.
      return { state: { ...s, binding: false }, effects: [{ type: 'log', error: e.error }] };
  }
}
