import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DownloadFiles } from '#/platform/downloadFiles.types';
import type { NetworkWatch } from '#/platform/network.types';
import { storage } from '#/platform/storage';
import { clearSession } from '#/services/session';

import { aheadOf, watchAutoDownload } from './auto';
import { createDownloads, DOWNLOADS_KEY, type DownloadsDeps, trackRef } from './downloads';
import type { TrackRef } from './queue';

const SIZE = 600_000;
/**
 * The bytes count up from the id and wrap at 256, so track 1 starts 1, 2, 3 and track 2 starts 2,
 * 3, 4. A misplaced resume or a mixed-up file therefore shows in a comparison.
 */
const stream = (id: number) => Uint8Array.from({ length: SIZE }, (_, i) => (i + id) % 256);
const url = (id: number) => `http://127.0.0.1:8701/media/track/${id}.wav`;
const ref = (id: number): TrackRef => ({
  key: `x:${id}`,
  url: url(id),
  title: `第${id}回`,
  albumId: '10003',
  albumTitle: '水浒传',
  num: id,
});

/** Files kept in memory across instances, as the phone keeps them across restarts. */
function memoryFiles(): DownloadFiles & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    // A missing file counts as zero bytes. A restarted queue asks this for its unfinished jobs and
    // resumes from the answer.
    held: async (name) => data.get(name)?.length ?? 0,
    async append(name, bytes) {
      const old = data.get(name) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      data.set(name, next);
    },
    reset: async (name) => void data.delete(name),
    playUrl: async (name) => `local://${name}`,
    // With no address at hand, localStream has to take the asynchronous way through playUrl.
    playUrlNow: () => undefined,
    remove: async (name) => void data.delete(name),
  };
}

/**
 * The catalogue's streams by byte range; `breakAt` cuts each first transfer off there, as a
 * network that goes away mid-way.
 */
function streams(breakAt?: number) {
  const asks: string[] = [];
  const fetch: NonNullable<DownloadsDeps['fetch']> = async (u, init) => {
    const id = Number(/(\d+)\.wav$/.exec(u)?.[1]);
    const range = init.headers.Range ?? '';
    // Each request is logged as id, space and range: "3 " is a request from the start, "3
    // bytes=100000-" a resumed one.
    asks.push(`${id} ${range}`);
    const start = Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0);
    const body = stream(id).slice(start);
    // Only a request from byte 0 is cut, so the resumed one runs to its end.
    const cut = breakAt !== undefined && start === 0 ? breakAt : undefined;
    let sent = false;
    const headers = new Map([
      ['content-length', String(body.length)],
      ['content-range', `bytes ${start}-${SIZE - 1}/${SIZE}`],
    ]);
    return {
      status: start ? 206 : 200,
      headers: { get: (k: string) => headers.get(k) ?? null },
      body: {
        getReader: () => ({
          // The first read hands over the whole chunk; the second either throws, for a cut
          // transfer, or reports the end.
          async read() {
            if (sent && cut !== undefined) throw new Error('connection reset');
            if (sent) return { done: true, value: undefined };
            sent = true;
            return { done: false, value: cut !== undefined ? body.slice(0, cut) : body };
          },
          cancel: async () => {},
        }),
      },
    } as unknown as Response;
  };
  return { fetch, asks };
}

function offlineNetwork(): NetworkWatch & { set(online: boolean): void } {
  let online = true;
  const listeners = new Set<(o: boolean) => void>();
  return {
    isOnline: () => online,
    onOnlineChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    onForeground: () => () => {},
    set(o) {
      online = o;
      for (const l of listeners) l(o);
    },
  };
}

// The instances save to the same storage, so records left by one test would be restored in the
// next.
beforeEach(() => AsyncStorage.clear());

test('a transfer cut off resumes after a restart from the bytes on the phone', async () => {
  const files = memoryFiles();
  const first = streams(250_000);
  const timers: (() => void)[] = [];
  const before = createDownloads({
    files,
    fetch: first.fetch,
    // The retry is collected but never fired, so the first instance stays at waiting and only the
    // second one can finish the track.
    after: (_ms, fn) => (timers.push(fn), () => {}),
    toast: () => {},
  });
  await before.ready;
  before.dispatch({ type: 'add', tracks: [ref(1)] });
  await before.settled();
  expect(before.getState().jobs['x:1']).toMatchObject({ status: 'waiting', held: 250_000 });
  // The app is closed before the retry is due; the next run picks the queue up.
  const again = streams();
  const after = createDownloads({ files, fetch: again.fetch, toast: () => {} });
  await after.ready;
  await after.settled();
  expect(again.asks).toEqual(['1 bytes=250000-']);
  expect(after.getState().jobs['x:1']).toMatchObject({ status: 'done', held: SIZE });
  expect(files.data.get('x-1.wav')).toEqual(stream(1));
  expect(await after.localStream(url(1))).toBe('local://x-1.wav');
  expect(after.localStream(url(2))).toBeUndefined();
});

test('back online, a failed transfer is asked again at once; the lookup waits for the records', async () => {
  const files = memoryFiles();
  const net = offlineNetwork();
  const s = streams(100_000);
  const d = createDownloads({
    files,
    fetch: s.fetch,
    network: net,
    toast: () => {},
    // Timers never fire here, which leaves the network's return as the only thing that can restart
    // the transfer.
    after: () => () => {},
  });
  // Asked before the records are in: answered once they are.
  const early = d.localStream(url(3));
  expect(early).toBeInstanceOf(Promise);
  await expect(early).resolves.toBeUndefined();
  net.set(false);
  d.dispatch({ type: 'add', tracks: [ref(3)] });
  await d.settled();
  expect(s.asks).toEqual([]);
  net.set(true);
  await d.settled();
  expect(d.getState().jobs['x:3']?.status).toBe('waiting');
  // Going offline and back is what triggers the second request; the job was left waiting at
  // 100,000 bytes.
  net.set(false);
  net.set(true);
  await d.settled();
  expect(s.asks).toEqual(['3 ', '3 bytes=100000-']);
  expect(d.getState().jobs['x:3']?.status).toBe('done');
});

test('signing out keeps the downloads: they belong to the phone', async () => {
  const files = memoryFiles();
  const d = createDownloads({ files, fetch: streams().fetch, toast: () => {} });
  await d.ready;
  d.dispatch({ type: 'add', tracks: [ref(1), ref(2)] });
  await d.settled();
  await storage.setItem('userName', 'u1');
  await clearSession();
  // Proves that the sign-out really cleared the session, so the surviving downloads are not just
  // the result of nothing being wiped.
  expect(await storage.getItem('userName')).toBeNull();
  const next = createDownloads({ files, fetch: streams().fetch, toast: () => {} });
  await next.ready;
  expect(Object.values(next.getState().jobs).map((j) => [j.key, j.status])).toEqual([
    ['x:1', 'done'],
    ['x:2', 'done'],
  ]);
  // The records hold names and addresses of streams, nothing of a session.
  expect(await storage.getItem(DOWNLOADS_KEY)).not.toMatch(/token|sessiontoken/i);
});

test('a deleted download lets its file go, after its transfer has stopped writing', async () => {
  const files = memoryFiles();
  const d = createDownloads({ files, fetch: streams().fetch, toast: () => {} });
  await d.ready;
  d.dispatch({ type: 'add', tracks: [ref(1)] });
  // Dispatched without a wait in between, so the transfer is still under way. If the file were
  // deleted before that transfer ended, a late append would create it again.
  d.dispatch({ type: 'remove', keys: ['x:1'] });
  await d.settled();
  expect(files.data.has('x-1.wav')).toBe(false);
  expect(d.getState().jobs).toEqual({});
});

describe('auto-download', () => {
  const entry = (n: number) => ({
    title: `第${n}回`,
    playurl: url(n),
    num: n - 1,
    id: String(n),
    album_id: '10003',
    isxmly: true,
  });
  const songs = [1, 2, 3, 4, 5].map(entry);

  // With num 1 the slice covers positions 2 to 4, which hold ids 3, 4 and 5. With num 3 only
  // position 4 exists, so id 5 is all that is left.
  test.each([
    [
      'album, second entry: the three after it',
      { playtype: 'album', num: 1, songs },
      ['x:3', 'x:4', 'x:5'],
    ],
    ['album, near its end: what is left', { playtype: 'album', num: 3, songs }, ['x:5']],
    ['a search queue: nothing', { playtype: 'search', num: 0, songs }, []],
  ])('%s', (_name, play, keys) => {
    expect(aheadOf(play).map((t) => t.key)).toEqual(keys);
  });

  test('follows the playing entry only while switched on', async () => {
    const asked: string[] = [];
    const d = createDownloads({
      files: memoryFiles(),
      fetch: streams().fetch,
      toast: () => {},
      albumTitle: async (id) => (asked.push(id), '水浒传'),
    });
    await d.ready;
    let play = { playtype: 'album', num: 0, songs, album_id: '10003' };
    const listeners = new Set<() => void>();
    watchAutoDownload(
      () => play,
      (l) => (listeners.add(l), () => listeners.delete(l)),
      () => d,
    );
    // The watcher skips a notification whose album, num and song count are unchanged, and it
    // remembers them even while switched off. The test therefore moves on to entry 1 after
    // switching on, as a repeated move(0) would ask for nothing.
    const move = (num: number) => {
      play = { ...play, num };
      for (const l of listeners) l();
    };
    move(0);
    expect(Object.keys(d.getState().jobs)).toEqual([]);
    d.dispatch({ type: 'auto', on: true });
    move(1);
    expect(Object.keys(d.getState().jobs).sort()).toEqual(['x:3', 'x:4', 'x:5']);
    await d.settled();
    // A queue entry knows no album title: it is asked for once and given to all three.
    expect(asked).toEqual(['10003']);
    expect(Object.values(d.getState().jobs).map((j) => j.albumTitle)).toEqual([
      '水浒传',
      '水浒传',
      '水浒传',
    ]);
  });

  // Two separate refusals: the first entry has a stream but isxmly is false, the second has no
  // playurl.
  test('a MIGU entry or one without a stream is never downloaded', () => {
    expect(trackRef({ id: 1, playurl: url(1), isxmly: false }, 0)).toBeUndefined();
    expect(trackRef({ id: 1 }, 0)).toBeUndefined();
  });
});
