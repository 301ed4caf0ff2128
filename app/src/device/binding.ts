/**
 * The binding screen's rules: the session read, one scan (or one typed serial) per visit, the
 * bind request and what each outcome shows. Pure: the screen performs the effects.
 */
import { isRecord } from '#/model/guards';
import { isSignedIn, type Session } from '#/services/session';

import { manualEntry, pairCodeFromText, serialFromCode } from './serial';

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
  /** What the typed fields lack (a serial, or the pairing code); said until the text changes. */
  manualRefused: 'serial' | 'code' | null;
  /** How the bind on its way (or the last one) was asked for. */
  via: 'scan' | 'manual' | null;
  /** The bind request is on its way. */
  binding: boolean;
};

export const initialBindState: BindState = {
  scan: 'notReady',
  token: null,
  userId: null,
  manualRefused: null,
  via: null,
  binding: false,
};

export type BindEvent =
  | { type: 'session'; session: Session }
  | { type: 'sessionFailed'; error: unknown }
  | { type: 'scanned'; text: string | null | undefined }
  | { type: 'typed' }
  | { type: 'manual'; text: string; code: string }
  | { type: 'answer'; status: number; body: unknown }
  | { type: 'failed'; error: unknown };

export type BindEffect =
  | { type: 'bind'; token: string | null; deviceSN: string; code: string | null; userId: string }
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

function bind(s: BindState, serial: string, code: string | null, via: 'scan' | 'manual'): BindStep {
  return {
    state: { ...s, scan: 'done', manualRefused: null, binding: true, via },
    effects: [{ type: 'bind', token: s.token, deviceSN: serial, code, userId: s.userId! }],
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
      return bind(s, serial, pairCodeFromText(e.text), 'scan');
    }
    case 'typed':
      return s.manualRefused ? { state: { ...s, manualRefused: null } } : { state: s };
    case 'manual': {
      if (s.scan !== 'ready') return { state: s };
      const entry = manualEntry(e.text, e.code);
      if (entry === null) return { state: { ...s, manualRefused: 'serial' } };
      if (entry.code === null) return { state: { ...s, manualRefused: 'code' } };
      return bind(s, entry.serial, entry.code, 'manual');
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
      if (s.via === 'manual') {
        // What was typed stays on screen to be put right; the camera has not been used yet.
        return {
          state: { ...s, binding: false, scan: 'ready' },
          effects: [{ type: 'alert', title: ALERT_TITLE, message: refusalText(e.body) }],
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
      // After a scan the screen stays, taking no further scan, until the user goes back; typed
      // fields may be sent again.
      return {
        state: { ...s, binding: false, scan: s.via === 'manual' ? 'ready' : s.scan },
        effects: [{ type: 'log', error: e.error }],
      };
  }
}
