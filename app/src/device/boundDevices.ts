/**
 * The bound-devices page's rules: load on creation and on every `change`, read the answer,
 * unbind a row. Pure: the page performs the effects.
 */
import { isRecord } from '#/model/guards';
import type { BoundDevice } from '#/navigation/routes';
import { isSignedIn, type Session } from '#/services/session';

/** The service's text for a user with no device. */
export const NONE_BOUND = '未绑定任何设备';
export const UNBOUND = '解除绑定';
export const OTHER_REMOVED = '已移除该用户';

/** Another user of a device, listed for its super user. */
export type CoUser = { userId: string; name: string };
/** A device of the my-devices answer; its super user also gets its other users. */
export type MyDevice = BoundDevice & { others?: readonly CoUser[] };

export type DeviceList =
  | { kind: 'devices'; devices: readonly MyDevice[] }
  | { kind: 'none' }
  /** A failure the service put into words, shown in place of the list. */
  | { kind: 'text'; text: string }
  /** No answer, or one that cannot be read: shown with "重试" in place of the list. */
  | { kind: 'failed'; cause: unknown };

export type MyDevicesState = {
  token: string | null;
  userId: string | null;
  list: DeviceList;
  /** Bumped by each load; only the answer to the latest one is applied. */
  load: number;
  /** Rows whose unbinding is on its way (a serial, or serial/user for another user's binding): a second tap sends nothing. */
  unbinding: readonly string[];
};

export const initialMyDevices: MyDevicesState = {
  token: null,
  userId: null,
  list: { kind: 'devices', devices: [] },
  load: 0,
  unbinding: [],
};

export type MyDevicesEvent =
  | { type: 'session'; session: Session }
  | { type: 'sessionFailed'; error: unknown }
  | { type: 'answer'; load: number; body: unknown }
  | { type: 'failed'; load: number; error: unknown }
  | { type: 'unbind'; deviceSN: string; otherUserId?: string }
  | { type: 'unbound'; deviceSN: string; otherUserId?: string; status: number }
  | { type: 'unbindFailed'; deviceSN: string; otherUserId?: string; error: unknown };

export type MyDevicesEffect =
  | { type: 'getbind'; load: number; token: string | null }
  | {
      type: 'unbind';
      token: string | null;
      deviceSN: string;
      userId: string;
      otherUserId?: string;
    }
  | { type: 'toast'; text: string }
  | { type: 'log'; error: unknown };

type MyDevicesStep = { state: MyDevicesState; effects?: MyDevicesEffect[] };

function coUserOf(v: unknown): CoUser | null {
  if (!isRecord(v) || typeof v.userId !== 'string' || v.userId === '') return null;
  const nick = typeof v.nickName === 'string' && v.nickName !== '' ? v.nickName : null;
  const phone = typeof v.mobilePhoneNumber === 'string' ? v.mobilePhoneNumber : null;
  return { userId: v.userId, name: nick ?? phone ?? v.userId };
}

/** One element of the answer's list, or null when it is not a device. */
function deviceOf(v: unknown): MyDevice | null {
  if (!isRecord(v)) return null;
  const sn = v.deviceSN;
  const deviceSN = typeof sn === 'string' ? sn : typeof sn === 'number' ? String(sn) : '';
  if (deviceSN === '') return null;
  const level = v.level === 1 || v.level === '1' ? 1 : Number(v.level) || 0;
  if (level !== 1 || !Array.isArray(v.others)) return { deviceSN, level };
  const others = v.others.map(coUserOf).filter((u): u is CoUser => u !== null);
  return { deviceSN, level, others };
}

const rowKey = (deviceSN: string, otherUserId?: string) =>
  otherUserId === undefined ? deviceSN : `${deviceSN}/${otherUserId}`;

/** What the my-devices answer's `message` makes of the list; null when it cannot be read. */
export function readDeviceList(body: unknown): DeviceList | null {
  if (!isRecord(body)) return null;
  const m = body.message;
  if (Array.isArray(m)) {
    const devices = m.map(deviceOf).filter((d): d is MyDevice => d !== null);
    return { kind: 'devices', devices };
  }
  if (m === NONE_BOUND) return { kind: 'none' };
  if (typeof m === 'string' && m !== '') return { kind: 'text', text: m };
  return null;
}

/** A failed load shows as such until a list has come; a list already shown stays. */
function failedList(s: MyDevicesState, cause: unknown): DeviceList {
  const nothingYet = s.list === initialMyDevices.list || s.list.kind === 'failed';
  return nothingYet ? { kind: 'failed', cause } : s.list;
}

const busy = (s: MyDevicesState, sn: string) => s.unbinding.filter((x) => x !== sn);

export function myDevicesStep(s: MyDevicesState, e: MyDevicesEvent): MyDevicesStep {
  switch (e.type) {
    case 'session': {
      // Nobody signed in (any more): nothing of the last user stays, and no late answer lands.
      if (!isSignedIn(e.session)) {
        if (s.userId === null) return { state: s };
        return { state: { ...initialMyDevices, load: s.load + 1 } };
      }
      const load = s.load + 1;
      const token = e.session.accessToken ?? null;
      return {
        state: { ...s, token, userId: e.session.userName!, load },
        effects: [{ type: 'getbind', load, token }],
      };
    }
    case 'sessionFailed':
      return { state: s, effects: [{ type: 'log', error: e.error }] };
    case 'answer': {
      if (e.load !== s.load) return { state: s };
      const list = readDeviceList(e.body);
      if (list === null) {
        return {
          state: { ...s, list: failedList(s, e.body) },
          effects: [{ type: 'log', error: 'unreadable answer of my devices' }],
        };
      }
      const effects: MyDevicesEffect[] =
        list.kind === 'text' ? [{ type: 'log', error: `my devices: ${list.text}` }] : [];
      return { state: { ...s, list }, effects };
    }
    case 'failed':
      if (e.load !== s.load) return { state: s };
      return {
        state: { ...s, list: failedList(s, e.error) },
        effects: [{ type: 'log', error: e.error }],
      };
    case 'unbind': {
      const key = rowKey(e.deviceSN, e.otherUserId);
      if (s.userId === null || s.unbinding.includes(key)) return { state: s };
      const effect: MyDevicesEffect = {
        type: 'unbind',
        token: s.token,
        deviceSN: e.deviceSN,
        userId: s.userId,
      };
      if (e.otherUserId !== undefined) effect.otherUserId = e.otherUserId;
      return { state: { ...s, unbinding: [...s.unbinding, key] }, effects: [effect] };
    }
    case 'unbound': {
      const unbinding = busy(s, rowKey(e.deviceSN, e.otherUserId));
      if (e.status !== 200 || s.list.kind !== 'devices') return { state: { ...s, unbinding } };
      if (e.otherUserId !== undefined) {
        const devices = s.list.devices.map((d) =>
          d.deviceSN === e.deviceSN && d.others
            ? { ...d, others: d.others.filter((u) => u.userId !== e.otherUserId) }
            : d,
        );
        return {
          state: { ...s, list: { kind: 'devices', devices }, unbinding },
          effects: [{ type: 'toast', text: OTHER_REMOVED }],
        };
      }
      const devices = s.list.devices.filter((d) => d.deviceSN !== e.deviceSN);
      const list: DeviceList =
        devices.length === 0 ? { kind: 'none' } : { kind: 'devices', devices };
      return {
        state: { ...s, list, unbinding },
        effects: [{ type: 'toast', text: UNBOUND }],
      };
    }
    case 'unbindFailed':
      return {
        state: { ...s, unbinding: busy(s, rowKey(e.deviceSN, e.otherUserId)) },
        effects: [{ type: 'log', error: e.error }],
      };
  }
}
