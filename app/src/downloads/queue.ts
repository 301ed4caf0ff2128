/**
 * The download queue: which tracks are wanted, which are being fetched (two at a time), how far
 * each has come, and what happens on a failure. A pure core: the runner carries out its effects
 * (transfers, timers, files, storage, toasts).
 */
import type { Step } from '#/model/core';
import { backoffDelay } from '#/services/backoff';

export const MAX_RUNNING = 2;
export const GB = 1024 * 1024 * 1024;
export const DEFAULT_LIMIT = 2 * GB;
export const LIMIT_CHOICES = [1 * GB, 2 * GB, 5 * GB, 10 * GB] as const;

export const LIMIT_TEXT = '下载空间已达上限，请删除部分下载或调高上限';
export const SPACE_TEXT = '手机存储空间不足，下载已暂停';
export const MISSING_TEXT = '该节目无法下载';

/** One track as the screens hand it in. */
export type TrackRef = {
  /** `x:` and the track id: one download per track. */
  key: string;
  /** The stream's address; also how the player finds the local copy. */
  url: string;
  title: string;
  albumId: string;
  albumTitle: string;
  cover?: string;
  /** Position in the album, for the order of the downloads page. */
  num: number;
};

export type JobStatus = 'queued' | 'running' | 'waiting' | 'failed' | 'done';
export type FailReason = 'network' | 'missing' | 'space' | 'limit';

export type Job = TrackRef & {
  /** The file's name: the track's key and the stream's extension, nothing of its address. */
  name: string;
  status: JobStatus;
  /** Bytes held so far; the resume point. */
  held: number;
  /** The stream's whole length, once a transfer has said it. */
  total?: number;
  /** Failed transfers in a row, for the backoff. */
  attempt: number;
  error?: FailReason;
  /** Order of adding: the queue runs oldest first. */
  seq: number;
};

export type DownloadsState = {
  jobs: Record<string, Job>;
  /** Nothing starts before the records of the last run are in. */
  restored: boolean;
  online: boolean;
  limit: number;
  /** The phone ran out of room: nothing starts until something is deleted or retried. */
  halted: boolean;
  nextSeq: number;
  /** While an album plays, its next entries are downloaded by themselves. */
  auto: boolean;
};

export type QueueEvent =
  | { type: 'restored'; jobs: Job[]; limit?: number; auto?: boolean }
  | { type: 'add'; tracks: TrackRef[] }
  | { type: 'progress'; key: string; held: number; total?: number }
  | { type: 'finished'; key: string; total: number }
  | { type: 'failed'; key: string; reason: Exclude<FailReason, 'limit'>; held: number }
  | { type: 'retryDue'; key: string }
  | { type: 'retry'; key: string }
  | { type: 'remove'; keys: string[] }
  | { type: 'limit'; bytes: number }
  | { type: 'auto'; on: boolean }
  /** The album's title, learnt after its tracks were added without it. */
  | { type: 'albumTitle'; albumId: string; title: string }
  | { type: 'online'; online: boolean };

export type QueueEffect =
  | { kind: 'start'; key: string; url: string; name: string; offset: number }
  | { kind: 'cancel'; key: string }
  | { kind: 'wait'; key: string; ms: number }
  | { kind: 'deleteFile'; name: string }
  /** The records changed in a way worth keeping across a restart. */
  | { kind: 'save' }
  /** The space limit or the auto-download switch changed. */
  | { kind: 'saveSettings' }
  | { kind: 'message'; text: string }
  /** A track was added without its album's title: it is asked for. */
  | { kind: 'askAlbumTitle'; albumId: string };

type R = Step<DownloadsState, QueueEffect>;

export function initialDownloads(online = true): DownloadsState {
  return {
    jobs: {},
    restored: false,
    online,
    limit: DEFAULT_LIMIT,
    halted: false,
    nextSeq: 0,
    auto: false,
  };
}

/** The file name of a track: its key made safe, and the stream's own extension. */
export function fileName(key: string, url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const ext = /\.([a-z0-9]{1,5})$/i.exec(path)?.[1]?.toLowerCase();
  return `${key.replace(/[^a-zA-Z0-9_-]/g, '-')}${ext ? `.${ext}` : ''}`;
}

/** Bytes the downloads take or are known to come to: what the space limit is held against. */
export function committedBytes(s: DownloadsState, except?: string): number {
  let n = 0;
  for (const j of Object.values(s.jobs)) {
    if (j.key === except) continue;
    n += Math.max(j.held, j.status === 'failed' ? 0 : (j.total ?? 0));
  }
  return n;
}

/** Bytes held on the phone, finished or not. */
export function heldBytes(s: DownloadsState): number {
  return Object.values(s.jobs).reduce((n, j) => n + j.held, 0);
}

const byAge = (a: Job, b: Job) => a.seq - b.seq;

/** Starts queued jobs, oldest first, while fewer than two run. */
function pump(s: DownloadsState, effects: QueueEffect[]): DownloadsState {
  if (!s.restored || !s.online || s.halted) return s;
  const all = Object.values(s.jobs);
  let running = all.filter((j) => j.status === 'running').length;
  if (running >= MAX_RUNNING) return s;
  const jobs = { ...s.jobs };
  for (const j of all.filter((j) => j.status === 'queued').sort(byAge)) {
    if (running >= MAX_RUNNING) break;
    jobs[j.key] = { ...j, status: 'running' };
    effects.push({ kind: 'start', key: j.key, url: j.url, name: j.name, offset: j.held });
    running++;
  }
  return { ...s, jobs };
}

function withJob(s: DownloadsState, key: string, patch: Partial<Job>): DownloadsState {
  const j = s.jobs[key];
  return j ? { ...s, jobs: { ...s.jobs, [key]: { ...j, ...patch } } } : s;
}

function add(s: DownloadsState, tracks: TrackRef[]): R {
  const effects: QueueEffect[] = [];
  const fresh = tracks.filter((t) => {
    const j = s.jobs[t.key];
    return !j || j.status === 'failed';
  });
  if (!fresh.length) return { state: s };
  if (committedBytes(s) >= s.limit) {
    return { state: s, effects: [{ kind: 'message', text: LIMIT_TEXT }] };
  }
  const jobs = { ...s.jobs };
  let seq = s.nextSeq;
  for (const t0 of fresh) {
    // A track added from the player knows no album title; one of its album's tracks may.
    const known = t0.albumTitle
      ? undefined
      : Object.values(jobs).find((j) => j.albumId === t0.albumId && j.albumTitle)?.albumTitle;
    const t = known ? { ...t0, albumTitle: known } : t0;
    const old = jobs[t.key];
    jobs[t.key] = old
      ? { ...old, status: 'queued', attempt: 0, error: undefined, seq: seq++ }
      : { ...t, name: fileName(t.key, t.url), status: 'queued', held: 0, attempt: 0, seq: seq++ };
  }
  // A retried track clears a stop for lack of room: the user asks to try again.
  const state = pump({ ...s, jobs, nextSeq: seq, halted: false }, effects);
  const untitled = new Set(
    fresh
      .map((t) => jobs[t.key]!)
      .filter((j) => !j.albumTitle && j.albumId)
      .map((j) => j.albumId),
  );
  const asks: QueueEffect[] = [...untitled].map((albumId) => ({ kind: 'askAlbumTitle', albumId }));
  return { state, effects: [...effects, ...asks, { kind: 'save' }] };
}

function failed(
  s: DownloadsState,
  key: string,
  reason: Exclude<FailReason, 'limit'>,
  held: number,
): R {
  const j = s.jobs[key];
  if (!j || j.status !== 'running') return { state: s };
  const effects: QueueEffect[] = [];
  if (reason === 'network') {
    const next = withJob(s, key, { status: 'waiting', held, attempt: j.attempt + 1 });
    // Offline, nothing is timed: the network's return starts it again.
    if (s.online) effects.push({ kind: 'wait', key, ms: backoffDelay(j.attempt) });
    return { state: pump(next, effects), effects: [...effects, { kind: 'save' }] };
  }
  if (reason === 'missing') {
    const next = withJob(s, key, { status: 'failed', error: 'missing', held });
    return {
      state: pump(next, effects),
      effects: [{ kind: 'message', text: MISSING_TEXT }, ...effects, { kind: 'save' }],
    };
  }
  // The phone is full: everything stops where it stands.
  let next = withJob(s, key, { status: 'failed', error: 'space', held });
  for (const other of Object.values(next.jobs)) {
    if (other.status === 'running') {
      next = withJob(next, other.key, { status: 'queued' });
      effects.push({ kind: 'cancel', key: other.key });
    }
  }
  return {
    state: { ...next, halted: true },
    effects: [...effects, { kind: 'message', text: SPACE_TEXT }, { kind: 'save' }],
  };
}

function progress(s: DownloadsState, key: string, held: number, total?: number): R {
  const j = s.jobs[key];
  if (!j || j.status !== 'running') return { state: s };
  const known = total ?? j.total;
  if (total !== undefined && j.total === undefined && committedBytes(s, key) + total > s.limit) {
    // Known only now to go past the limit: given up, its bytes let go.
    const effects: QueueEffect[] = [
      { kind: 'cancel', key },
      { kind: 'deleteFile', name: j.name },
      { kind: 'message', text: LIMIT_TEXT },
    ];
    const next = withJob(s, key, { status: 'failed', error: 'limit', held: 0, total });
    const started: QueueEffect[] = [];
    return { state: pump(next, started), effects: [...effects, ...started, { kind: 'save' }] };
  }
  // A transfer that made headway starts its backoff over.
  const patch: Partial<Job> = { held, total: known, attempt: held > j.held ? 0 : j.attempt };
  return { state: withJob(s, key, patch), effects: known !== j.total ? [{ kind: 'save' }] : [] };
}

function remove(s: DownloadsState, keys: string[]): R {
  const effects: QueueEffect[] = [];
  const jobs = { ...s.jobs };
  for (const key of keys) {
    const j = jobs[key];
    if (!j) continue;
    if (j.status === 'running') effects.push({ kind: 'cancel', key });
    effects.push({ kind: 'deleteFile', name: j.name });
    delete jobs[key];
  }
  if (!effects.length) return { state: s };
  // Room was made: a stop for lack of it is over.
  const state = pump({ ...s, jobs, halted: false }, effects);
  return { state, effects: [...effects, { kind: 'save' }] };
}

/** What a record of the last run comes back as: nothing was running after a restart. */
function revived(j: Job): Job {
  if (j.status === 'running' || j.status === 'waiting') return { ...j, status: 'queued' };
  return j;
}

export function queueStep(s: DownloadsState, e: QueueEvent): R {
  switch (e.type) {
    case 'restored': {
      if (s.restored) return { state: s };
      const jobs: Record<string, Job> = {};
      let seq = s.nextSeq;
      for (const j of [...e.jobs].sort(byAge)) jobs[j.key] = { ...revived(j), seq: seq++ };
      // Tracks asked for before the records were in come after them.
      for (const j of Object.values(s.jobs).sort(byAge)) {
        if (!jobs[j.key]) jobs[j.key] = { ...j, seq: seq++ };
      }
      const effects: QueueEffect[] = [];
      const state = pump(
        {
          ...s,
          jobs,
          nextSeq: seq,
          restored: true,
          limit: e.limit ?? s.limit,
          auto: e.auto ?? s.auto,
        },
        effects,
      );
      return {
        state,
        effects: Object.keys(s.jobs).length ? [...effects, { kind: 'save' }] : effects,
      };
    }
    case 'add':
      return add(s, e.tracks);
    case 'progress':
      return progress(s, e.key, e.held, e.total);
    case 'finished': {
      const j = s.jobs[e.key];
      if (!j || j.status !== 'running') return { state: s };
      const effects: QueueEffect[] = [];
      const next = withJob(s, e.key, {
        status: 'done',
        held: e.total,
        total: e.total,
        attempt: 0,
        error: undefined,
      });
      return { state: pump(next, effects), effects: [...effects, { kind: 'save' }] };
    }
    case 'failed':
      return failed(s, e.key, e.reason, e.held);
    case 'retryDue': {
      const j = s.jobs[e.key];
      if (!j || j.status !== 'waiting') return { state: s };
      const effects: QueueEffect[] = [];
      return { state: pump(withJob(s, e.key, { status: 'queued' }), effects), effects };
    }
    case 'retry': {
      const j = s.jobs[e.key];
      if (!j || (j.status !== 'failed' && j.status !== 'waiting')) return { state: s };
      const effects: QueueEffect[] = [];
      const next = withJob(s, e.key, { status: 'queued', attempt: 0, error: undefined });
      const state = pump({ ...next, halted: false }, effects);
      return { state, effects: [...effects, { kind: 'save' }] };
    }
    case 'remove':
      return remove(s, e.keys);
    case 'limit': {
      const effects: QueueEffect[] = [];
      const state = pump({ ...s, limit: e.bytes }, effects);
      return { state, effects: [...effects, { kind: 'saveSettings' }] };
    }
    case 'auto':
      return { state: { ...s, auto: e.on }, effects: [{ kind: 'saveSettings' }] };
    case 'albumTitle': {
      let next = s;
      for (const j of Object.values(s.jobs)) {
        if (j.albumId === e.albumId && !j.albumTitle) {
          next = withJob(next, j.key, { albumTitle: e.title });
        }
      }
      return next === s ? { state: s } : { state: next, effects: [{ kind: 'save' }] };
    }
    case 'online': {
      if (e.online === s.online) return { state: s };
      if (!e.online) return { state: { ...s, online: false } };
      // Back online: whatever waits out a backoff is asked for at once.
      let next: DownloadsState = { ...s, online: true };
      for (const j of Object.values(s.jobs)) {
        if (j.status === 'waiting') next = withJob(next, j.key, { status: 'queued' });
      }
      const effects: QueueEffect[] = [];
      return { state: pump(next, effects), effects };
    }
  }
}

/** The downloads of one album, for the downloads page. */
export type AlbumGroup = {
  albumId: string;
  albumTitle: string;
  cover?: string;
  jobs: Job[];
  bytes: number;
};

/** Albums in the order their first track was asked for; tracks in album order. */
export function albumGroups(s: DownloadsState): AlbumGroup[] {
  const groups = new Map<string, AlbumGroup>();
  for (const j of Object.values(s.jobs).sort(byAge)) {
    let g = groups.get(j.albumId);
    if (!g) {
      g = { albumId: j.albumId, albumTitle: j.albumTitle, cover: j.cover, jobs: [], bytes: 0 };
      groups.set(j.albumId, g);
    }
    g.jobs.push(j);
    g.bytes += j.held;
  }
  for (const g of groups.values()) g.jobs.sort((a, b) => a.num - b.num);
  return [...groups.values()];
}
