/**
 * The app's one download queue, run: its records kept in phone storage (the queue survives a
 * restart, and downloads belong to the phone, so signing out leaves them), its transfers
 * written through the platform's files, its failures retried on the network's return.
 */
import { useSyncExternalStore } from 'react';

import { type CoreStore, createCoreStore } from '#/model/core';
import { isRecord } from '#/model/guards';
import { idText } from '#/model/ids';
import type { QueueEntry } from '#/model/play';
import { downloadFiles as platformFiles } from '#/platform/downloadFiles';
import type { DownloadFiles } from '#/platform/downloadFiles.types';
import { logError } from '#/platform/log';
import { network as platformNetwork } from '#/platform/network';
import type { NetworkWatch } from '#/platform/network.types';
import { type Storage, storage as platformStorage } from '#/platform/storage';
import { streamFetch } from '#/platform/streamFetch';
import { after } from '#/platform/timers';
import { showToast } from '#/platform/toast';
import { fetchContent } from '#/services';

import {
  type DownloadsState,
  initialDownloads,
  type Job,
  type QueueEffect,
  type QueueEvent,
  queueStep,
  type TrackRef,
} from './queue';
import { transfer, TransferError, type TransferFetch } from './transfer';

export const DOWNLOADS_KEY = 'downloads';
export const DOWNLOAD_SETTINGS_KEY = 'downloadSettings';
/** How many entries after the playing one the auto-download fetches. */
export const AUTO_AHEAD = 3;

export type DownloadsDeps = {
  files?: DownloadFiles;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  fetch?: TransferFetch;
  network?: NetworkWatch;
  toast?: (text: string) => void;
  after?: (ms: number, fn: () => void) => () => void;
  /** The album's title, for tracks added where it is not known (the player). */
  albumTitle?: (albumId: string) => Promise<string | undefined>;
};

async function catalogueAlbumTitle(albumId: string): Promise<string | undefined> {
  const answer = await fetchContent('albums/browse', { album_id: albumId });
  return isRecord(answer) && typeof answer.album_title === 'string'
    ? answer.album_title
    : undefined;
}

export type Downloads = CoreStore<DownloadsState, QueueEvent> & {
  /** Resolves once the last run's records are in. */
  ready: Promise<void>;
  /**
   * The local address of a finished download of the stream `url`: at once where it can be,
   * later where it must be made (or the records are not in yet), undefined when there is none.
   */
  localStream(url: string): string | undefined | Promise<string | undefined>;
  /** Waits for the transfers and file work under way (tests and benchmarks). */
  settled(): Promise<void>;
};

const STATUSES = new Set(['queued', 'running', 'waiting', 'failed', 'done']);

function isJob(v: unknown): v is Job {
  return (
    isRecord(v) &&
    typeof v.key === 'string' &&
    typeof v.url === 'string' &&
    typeof v.name === 'string' &&
    typeof v.status === 'string' &&
    STATUSES.has(v.status) &&
    typeof v.held === 'number'
  );
}

function parse(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createDownloads(deps: DownloadsDeps = {}): Downloads {
  const files = deps.files ?? platformFiles;
  const storage = deps.storage ?? platformStorage;
  const fetchStream = deps.fetch ?? streamFetch;
  const network = deps.network ?? platformNetwork;
  const toast = deps.toast ?? showToast;
  const later = deps.after ?? after;
  const albumTitle = deps.albumTitle ?? catalogueAlbumTitle;

  const running = new Map<string, { abort: AbortController; done: Promise<void> }>();
  const pending = new Set<Promise<unknown>>();
  let saving: Promise<void> = Promise.resolve();

  // Work that runs on its own, its failures handled where it is made; whenIdle waits for it.
  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    const drop = () => pending.delete(p);
    p.then(drop, drop);
    return p;
  }

  // Writes go one after another, each of the state at its turn: the last one wins.
  function save(key: string, value: () => string) {
    saving = saving.then(() => storage.setItem(key, value())).catch(logError);
    void track(saving);
  }

  function start(e: Extract<QueueEffect, { kind: 'start' }>) {
    const abort = new AbortController();
    const done = transfer({
      url: e.url,
      name: e.name,
      offset: e.offset,
      files,
      fetch: fetchStream,
      signal: abort.signal,
      onProgress: (held, total) => store.dispatch({ type: 'progress', key: e.key, held, total }),
    }).then(
      (total) => store.dispatch({ type: 'finished', key: e.key, total }),
      (err: unknown) => {
        if (!(err instanceof TransferError)) logError(err);
        const reason = err instanceof TransferError ? err.reason : 'network';
        const held = err instanceof TransferError ? err.held : e.offset;
        if (reason !== 'cancelled') store.dispatch({ type: 'failed', key: e.key, reason, held });
      },
    );
    const entry = { abort, done };
    running.set(e.key, entry);
    void track(done).finally(() => {
      if (running.get(e.key) === entry) running.delete(e.key);
    });
  }

  function perform(effect: QueueEffect) {
    switch (effect.kind) {
      case 'start':
        return start(effect);
      case 'cancel':
        return running.get(effect.key)?.abort.abort();
      case 'wait': {
        const key = effect.key;
        later(effect.ms, () => store.dispatch({ type: 'retryDue', key }));
        return;
      }
      case 'deleteFile': {
        // After the cancelled transfer's last write, or that write would bring the file back.
        const before = [...running.values()].map((r) => r.done);
        void track(
          Promise.all(before)
            .then(() => files.remove(effect.name))
            .catch(logError),
        );
        return;
      }
      case 'save':
        return save(DOWNLOADS_KEY, () =>
          JSON.stringify({ jobs: Object.values(store.getState().jobs) }),
        );
      case 'saveSettings':
        return save(DOWNLOAD_SETTINGS_KEY, () => {
          const s = store.getState();
          return JSON.stringify({ limit: s.limit, auto: s.auto });
        });
      case 'message':
        return toast(effect.text);
      case 'askAlbumTitle': {
        const albumId = effect.albumId;
        void track(
          albumTitle(albumId).then((title) => {
            if (title) store.dispatch({ type: 'albumTitle', albumId, title });
          }, logError),
        );
        return;
      }
    }
  }

  const store = createCoreStore<DownloadsState, QueueEvent, QueueEffect>(
    initialDownloads(network.isOnline()),
    queueStep,
    perform,
  );
  network.onOnlineChange((online) => store.dispatch({ type: 'online', online }));

  async function restore() {
    const [records, settings] = await Promise.all([
      storage.getItem(DOWNLOADS_KEY).catch(() => null),
      storage.getItem(DOWNLOAD_SETTINGS_KEY).catch(() => null),
    ]);
    const kept = parse(records);
    const list = isRecord(kept) && Array.isArray(kept.jobs) ? kept.jobs.filter(isJob) : [];
    // The files say how far each unfinished one came.
    const jobs = await Promise.all(
      list.map(async (j) =>
        j.status === 'done' ? j : { ...j, held: await files.held(j.name).catch(() => 0) },
      ),
    );
    const set = parse(settings);
    const limit =
      isRecord(set) && typeof set.limit === 'number' && set.limit > 0 ? set.limit : undefined;
    const auto = isRecord(set) && typeof set.auto === 'boolean' ? set.auto : undefined;
    store.dispatch({ type: 'restored', jobs, limit, auto });
  }
  const ready = track(
    restore().catch((err: unknown) => {
      logError(err);
      store.dispatch({ type: 'restored', jobs: [] });
    }),
  );

  function local(url: string): string | undefined | Promise<string | undefined> {
    const job = Object.values(store.getState().jobs).find(
      (j) => j.url === url && j.status === 'done',
    );
    if (!job) return undefined;
    const now = files.playUrlNow(job.name);
    if (now) return now;
    return files.playUrl(job.name).catch((err: unknown) => {
      logError(err);
      return undefined;
    });
  }

  return {
    ...store,
    ready,
    localStream(url) {
      if (store.getState().restored) return local(url);
      return ready.then(() => local(url));
    },
    async settled() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

let shared: Downloads | undefined;

/** The app's queue, made (and its records read) on first use. */
export function downloads(): Downloads {
  shared ??= createDownloads();
  return shared;
}

/** A track of an album row or a queue entry, as the queue takes it; undefined without a stream. */
export function trackRef(
  entry: Pick<QueueEntry, 'id' | 'playurl' | 'title' | 'imgurl' | 'album_id' | 'isxmly'>,
  num: number,
  albumTitle = '',
): TrackRef | undefined {
  const id = idText(entry.id);
  if (!id || !entry.playurl || entry.isxmly === false) return undefined;
  return {
    key: `x:${id}`,
    url: entry.playurl,
    title: entry.title ?? '',
    albumId: idText(entry.album_id) ?? '',
    albumTitle,
    cover: entry.imgurl,
    num,
  };
}

/** The state of the app's queue, redrawn on every change. */
export function useDownloads(): DownloadsState {
  const d = downloads();
  return useSyncExternalStore(d.subscribe, d.getState, d.getState);
}
