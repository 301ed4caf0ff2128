/**
 * The collection manager's rules: one column of the collection resolved to rows, edit mode with
 * its selection, the delete of the selection, and the checks before pushing the column.
 */
import type { Step } from '#/model/core';
import { isRecord } from '#/model/guards';
import { type Id, idText, sameId } from '#/model/ids';
import {
  answerOf,
  type CloudResult,
  hasTracks,
  isList,
  type MyDevicesAnswer,
  type Read,
} from '#/services';
import type { Session } from '#/services/session';

import { ALBUM_ORDER_NUM, columnEntries, type StoredArray, type StoredEntry } from './collection';

export const ALBUM_TYPE = '来自喜马拉雅专辑';
export const TRACK_TYPE = '来自喜马拉雅单曲';
export const MIGU_TYPE = '来自咪咕专辑';

/** A shown row of the column. */
export type Row = {
  /** The entry the row was made from (its place among equal entries included). */
  key: string;
  title: string;
  image: string;
  type: string;
  selected: boolean;
  /** The item's id as the answer gave it. */
  id: Id;
  /** The stored entry's id: what a delete removes. */
  entryId: Id;
  /** The entry could not be resolved: why (the rejection, or the answer without an element). */
  failure?: unknown;
  /** A failed row being asked again. */
  retrying?: boolean;
  /** How a failed row is asked again. */
  resolve?: { kind: 'album' | 'track'; id: Id };
};

/** What an entry needs to become a row. */
export type Resolution =
  | { kind: 'album'; id: Id }
  | { kind: 'track'; id: Id }
  | { kind: 'migu'; title: string; image: string }
  | { kind: 'none' };

/** Catalogue album, catalogue track, MIGU album; anything else shows no row. */
export function resolution(entry: StoredEntry): Resolution {
  const album = sameId(entry.order_num, ALBUM_ORDER_NUM);
  if (entry.isxmly === true)
    return album ? { kind: 'album', id: entry.id } : { kind: 'track', id: entry.id };
  if (entry.isxmly === false && album) {
    return { kind: 'migu', title: textOf(entry.title), image: textOf(entry.img) };
  }
  return { kind: 'none' };
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function idOf(v: unknown, fallback: Id): Id {
  return typeof v === 'string' || typeof v === 'number' ? v : fallback;
}

type RowFields = Omit<Row, 'key' | 'selected' | 'entryId'>;

/** The row from an "albums/get_batch" answer: its first album; null when there is none. */
export function albumRow(answer: Read<'albums/get_batch'>, asked: Id): RowFields | null {
  if (!isList(answer)) return null;
  const first: unknown = answer[0];
  if (!isRecord(first)) return null;
  return {
    title: textOf(first.album_title),
    image: textOf(first.cover_url_large),
    type: ALBUM_TYPE,
    id: idOf(first.id, asked),
  };
}

/** The row from a "tracks/get_batch" answer: the first of its `tracks`; null when there is none. */
export function trackRow(answer: Read<'tracks/get_batch'>, asked: Id): RowFields | null {
  if (!hasTracks(answer)) return null;
  const first: unknown = answer.tracks[0];
  if (!isRecord(first)) return null;
  return {
    title: textOf(first.track_title),
    image: textOf(first.cover_url_large),
    type: TRACK_TYPE,
    id: idOf(first.id, asked),
  };
}

/**
 * One key per entry of the column: equal entries (a duplicate stored by an older version) get
 * their own key each, by their place among the equal ones.
 */
export function entryKeys(content: readonly StoredEntry[]): string[] {
  const seen = new Map<string, number>();
  return content.map((e) => {
    const base = JSON.stringify([
      e.isxmly ?? null,
      idText(e.order_num as Id) ?? null,
      idText(e.id),
    ]);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}#${n}`;
  });
}

// ---------------------------------------------------------------------------------------------
// Selection

/**
 * A tap on a row in edit mode: an unselected row is selected; a selected one is unselected,
 * and with it every row of the same title and type.
 */
export function toggleRow(rows: readonly Row[], key: string): Row[] {
  const row = rows.find((r) => r.key === key);
  if (!row) return [...rows];
  if (!row.selected) return rows.map((r) => (r.key === key ? { ...r, selected: true } : r));
  return rows.map((r) =>
    r.selected && r.title === row.title && r.type === row.type ? { ...r, selected: false } : r,
  );
}

/** The ids a delete removes from the column. */
export function selectedIds(rows: readonly Row[]): Id[] {
  return rows.filter((r) => r.selected).map((r) => r.entryId);
}

// ---------------------------------------------------------------------------------------------
// Pushing

export const NOT_SIGNED_IN = '没有登录！';
export const NO_DEVICE = '没有绑定设备！';
export const NOTHING_COLLECTED = '没有收藏内容';

export type PushCheck = { ok: true } | { ok: false; alert: string } | { ok: false; toast: string };

/** The checks before pushing, in order; the first that fails says what shows. */
export function pushCheck(s: {
  sessionToken?: string;
  deviceS: readonly unknown[];
  content: readonly unknown[];
}): PushCheck {
  if (!s.sessionToken) return { ok: false, alert: NOT_SIGNED_IN };
  if (s.deviceS.length === 0) return { ok: false, alert: NO_DEVICE };
  const first = s.deviceS[0];
  if (!isRecord(first) || !idText(first.deviceSN as Id)) return { ok: false, alert: NO_DEVICE };
  if (s.content.length === 0) return { ok: false, toast: NOTHING_COLLECTED };
  return { ok: true };
}

/** The devices the cloud listed: on `status` "failed", a list of the one `message`. */
export function devicesOf(result: CloudResult<MyDevicesAnswer>): unknown[] {
  const a = answerOf(result);
  if (a.status === 'failed') return [a.message];
  return Array.isArray(a.message) ? a.message : [];
}

// ---------------------------------------------------------------------------------------------
// The core

export type ManagerState = {
  position: [number, number];
  num: string;
  /** The whole stored collection, as last read or heard. */
  array: StoredArray;
  /** The column's entries, in stored order. */
  content: StoredEntry[];
  keys: string[];
  /** Keys whose row is made or on its way. */
  asked: string[];
  /** The rows, in the order they were made. */
  info: Row[];
  deletec: boolean;
  /** A delete is being written. */
  deleting: boolean;
  /** The stored collection has been read once: an empty column is then truly empty. */
  read: boolean;
  sessionToken?: string;
  Id?: string;
  deviceS: unknown[];
};

export function initialManager(position: [number, number], num: string): ManagerState {
  return {
    position,
    num,
    array: [],
    content: [],
    keys: [],
    asked: [],
    info: [],
    deletec: false,
    deleting: false,
    read: false,
    deviceS: [],
  };
}

/** What the push list is opened with; it reads the token from the session itself. */
export type PushlistParams = {
  Id: string;
  device: unknown[];
  list: StoredEntry[];
  position: [number, number];
};

export type ManagerEvent =
  | { type: 'open' }
  | { type: 'session'; session: Session }
  | { type: 'devices'; result: CloudResult<MyDevicesAnswer> }
  /** `absent`: the first read found nothing stored. */
  | { type: 'collection'; array: StoredArray; absent?: boolean }
  | { type: 'resolved'; key: string; row: RowFields | null; cause?: unknown }
  /** Ask again for the rows that failed. */
  | { type: 'retry' }
  | { type: 'manage' }
  | { type: 'toggle'; key: string }
  | { type: 'delete' }
  | { type: 'deleted'; ok: boolean }
  | { type: 'push' };

export type ManagerEffect =
  | { type: 'readSession' }
  | { type: 'readCollection' }
  | { type: 'fetchDevices'; token: string }
  | { type: 'resolve'; key: string; kind: 'album' | 'track'; id: Id }
  | { type: 'delete'; position: string; ids: Id[] }
  | { type: 'alert'; message: string }
  | { type: 'toast'; text: string }
  | { type: 'log'; message: string }
  | { type: 'pushlist'; params: PushlistParams };

export const NOTHING_STORED = 'songs: nothing is stored';

/** A new state of the column: rows of entries gone are dropped, new entries are resolved. */
function takeCollection(s: ManagerState, array: StoredArray): Step<ManagerState, ManagerEffect> {
  const content = columnEntries(array, s.num);
  const keys = entryKeys(content);
  const present = new Set(keys);
  const asked = s.asked.filter((k) => present.has(k));
  const info = s.info.filter((r) => present.has(r.key));
  const effects: ManagerEffect[] = [];
  content.forEach((entry, i) => {
    const key = keys[i]!;
    if (asked.includes(key)) return;
    asked.push(key);
    const r = resolution(entry);
    if (r.kind === 'album' || r.kind === 'track') {
      effects.push({ type: 'resolve', key, kind: r.kind, id: r.id });
    } else if (r.kind === 'migu') {
      info.push({
        key,
        title: r.title,
        image: r.image,
        type: MIGU_TYPE,
        selected: false,
        id: entry.id,
        entryId: entry.id,
      });
    }
  });
  return { state: { ...s, array, content, keys, asked, info }, effects };
}

export function managerStep(s: ManagerState, e: ManagerEvent): Step<ManagerState, ManagerEffect> {
  switch (e.type) {
    case 'open':
      return { state: s, effects: [{ type: 'readSession' }, { type: 'readCollection' }] };
    case 'session': {
      const userName = e.session.userName;
      if (!userName) return { state: s };
      const token = e.session.accessToken;
      const next = { ...s, Id: userName, sessionToken: token };
      return { state: next, effects: [{ type: 'fetchDevices', token: token ?? '' }] };
    }
    case 'devices':
      return { state: { ...s, deviceS: devicesOf(e.result) } };
    case 'collection': {
      const next = takeCollection({ ...s, read: true }, e.array);
      if (!e.absent) return next;
      return {
        state: next.state,
        effects: [...(next.effects ?? []), { type: 'log', message: NOTHING_STORED }],
      };
    }
    case 'resolved': {
      const at = s.keys.indexOf(e.key);
      const shown = s.info.findIndex((r) => r.key === e.key);
      // An answer for an entry that has left the column, or for one already shown, is dropped;
      // a failed row takes the answer of its retry in its place.
      if (at < 0 || (shown >= 0 && s.info[shown]!.failure === undefined)) return { state: s };
      const entry = s.content[at]!;
      const row: Row = e.row
        ? { ...e.row, key: e.key, selected: false, entryId: entry.id }
        : failedRow(entry, e.key, e.cause ?? null, shown >= 0 ? s.info[shown]! : undefined);
      if (shown < 0) return { state: { ...s, info: [...s.info, row] } };
      const info = [...s.info];
      info[shown] = { ...row, selected: s.info[shown]!.selected };
      return { state: { ...s, info } };
    }
    case 'retry': {
      const again = s.info.filter((r) => r.failure !== undefined && !r.retrying && r.resolve);
      if (again.length === 0) return { state: s };
      return {
        state: {
          ...s,
          info: s.info.map((r) => (again.includes(r) ? { ...r, retrying: true } : r)),
        },
        effects: again.map((r) => ({ type: 'resolve', key: r.key, ...r.resolve! })),
      };
    }
    case 'manage':
      return s.deletec ? { state: s } : { state: { ...s, deletec: true } };
    case 'toggle':
      if (!s.deletec || s.deleting) return { state: s };
      return { state: { ...s, info: toggleRow(s.info, e.key) } };
    case 'delete': {
      if (!s.deletec || s.deleting) return { state: s };
      const ids = selectedIds(s.info);
      if (ids.length === 0) return { state: { ...s, deletec: false } };
      return {
        state: { ...s, deleting: true },
        effects: [{ type: 'delete', position: s.num, ids }],
      };
    }
    case 'deleted':
      // A failed write leaves edit mode on, with the selection as it was.
      return {
        state: e.ok
          ? { ...s, deleting: false, deletec: false, info: s.info.map(unselect) }
          : { ...s, deleting: false },
      };
    case 'push': {
      const check = pushCheck(s);
      if (!check.ok) {
        return {
          state: s,
          effects: [
            'alert' in check
              ? { type: 'alert', message: check.alert }
              : { type: 'toast', text: check.toast },
          ],
        };
      }
      return {
        state: s,
        effects: [
          {
            type: 'pushlist',
            params: {
              Id: s.Id ?? '',
              device: s.deviceS,
              list: s.content,
              position: s.position,
            },
          },
        ],
      };
    }
  }
}

/**
 * The row of an entry that could not be resolved: kept in the column (it is still pushed and
 * can be deleted), with what the stored entry says of itself, and asked again on retry.
 */
function failedRow(entry: StoredEntry, key: string, cause: unknown, was?: Row): Row {
  const r = resolution(entry);
  const kind = r.kind === 'album' ? 'album' : 'track';
  return {
    key,
    title: was?.title || textOf(entry.title),
    image: was?.image || textOf(entry.img),
    type: kind === 'album' ? ALBUM_TYPE : TRACK_TYPE,
    selected: false,
    id: entry.id,
    entryId: entry.id,
    failure: cause,
    retrying: false,
    resolve: { kind, id: entry.id },
  };
}

/** Where the column's reads stand, for the retry rule. */
export function managerStatus(s: ManagerState): 'loading' | 'failed' | 'ok' {
  if (s.info.some((r) => r.failure !== undefined && !r.retrying)) return 'failed';
  return s.info.some((r) => r.retrying) ? 'loading' : 'ok';
}

function unselect(r: Row): Row {
  return r.selected ? { ...r, selected: false } : r;
}
