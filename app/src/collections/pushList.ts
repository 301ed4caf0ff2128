/**
 * The push list's rules: one switch per bound device, and the upload of the column to the
 * device whose button was tapped, one at a time.
 */
import type { Step } from '#/model/core';
import { isRecord } from '#/model/guards';
import { type Id, idText } from '#/model/ids';
import { pushBody, type PushEntry, type PushRequest } from '#/services';

export const NOTHING_TO_PUSH = '还没有收藏内容';
export const PUSHED = '上传成功';
export const PUSH_FAILED = '上传失败';

/** A device record's serial as text; empty when the record has none. */
export function serialOf(device: unknown): string {
  return isRecord(device) ? (idText(device.deviceSN as Id) ?? '') : '';
}

/** A stored entry as the upload takes it: `isxmly` only when the entry has one. */
export function pushEntry(entry: unknown): PushEntry {
  const e = isRecord(entry) ? entry : {};
  const out: PushEntry = { id: e.id as Id, order_num: e.order_num as Id };
  if (typeof e.isxmly === 'boolean') out.isxmly = e.isxmly;
  return out;
}

export type PushState = {
  device: readonly unknown[];
  plist: readonly unknown[];
  /** One switch per device, by its place; unset is off. */
  value: (boolean | undefined)[];
  /** A push is on its way: further taps send nothing until it is answered. */
  sending: boolean;
};

export function initialPush(device: readonly unknown[], plist: readonly unknown[]): PushState {
  return { device, plist, value: device.length > 0 ? [false] : [], sending: false };
}

export type PushEvent =
  | { type: 'switch'; index: number; on: boolean }
  | { type: 'upload'; index: number }
  | { type: 'answered'; ok: boolean }
  | { type: 'unanswered'; error: unknown };

export type PushEffect =
  | { type: 'push'; request: PushRequest }
  | { type: 'toast'; text: string }
  | { type: 'back' }
  | { type: 'log'; error: unknown };

export type PushContext = {
  userId: string;
  position: readonly [number | string, number | string];
  hasToken: boolean;
};

/** The upload for the device at `index`, built afresh from the column. */
export function uploadRequest(s: PushState, index: number, c: PushContext): PushRequest {
  return {
    deviceSN: serialOf(s.device[index]),
    userId: c.userId,
    currentList: s.value[index] === true,
    position: c.position,
    entries: s.plist.map(pushEntry),
  };
}

/** The body as it goes to the cloud service. */
export function uploadBody(s: PushState, index: number, c: PushContext) {
  return pushBody(uploadRequest(s, index, c));
}

export function pushStep(c: PushContext) {
  return (s: PushState, e: PushEvent): Step<PushState, PushEffect> => {
    switch (e.type) {
      case 'switch': {
        const value = [...s.value];
        value[e.index] = e.on;
        return { state: { ...s, value } };
      }
      case 'upload': {
        if (s.sending) return { state: s };
        if (s.plist.length === 0) {
          return { state: s, effects: [{ type: 'toast', text: NOTHING_TO_PUSH }] };
        }
        if (!c.hasToken) return { state: s };
        return {
          state: { ...s, sending: true },
          effects: [{ type: 'push', request: uploadRequest(s, e.index, c) }],
        };
      }
      case 'answered':
        return {
          state: { ...s, sending: false },
          effects: [{ type: 'toast', text: e.ok ? PUSHED : PUSH_FAILED }, { type: 'back' }],
        };
      case 'unanswered':
        // No answer: the screen stays for another tap.
        return { state: { ...s, sending: false }, effects: [{ type: 'log', error: e.error }] };
    }
  };
}
