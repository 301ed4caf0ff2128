/*
 * Checks the download queue as a pure step function: events go in, and the state and effects that
 * come out are compared, with no transfer, timer or file involved. Most tests go through `run`,
 * which feeds events one after another into a restored, online queue and gathers the effects; a
 * state from an earlier run can be handed back in to carry a scenario on. The restore tests call
 * `queueStep` directly, because `run` has already used up the one restore a queue accepts. Lists
 * of started keys are compared in order, since oldest first is part of what the queue promises.
 */
import {
  albumGroups,
  committedBytes,
  DEFAULT_LIMIT,
  type DownloadsState,
  fileName,
  initialDownloads,
  type Job,
  LIMIT_TEXT,
  MISSING_TEXT,
  type QueueEffect,
  type QueueEvent,
  queueStep,
  SPACE_TEXT,
  type TrackRef,
} from './queue';

/**
 * The key `x:1` becomes the file name `x-1.wav`, which later expectations spell out. `num` follows
 * the key, so adding tracks out of number order tells album order apart from the order of adding.
 */
const track = (n: number, album = 'a1'): TrackRef => ({
  key: `x:${n}`,
  url: `http://127.0.0.1:8701/media/track/${n}.wav`,
  title: `第${n}集`,
  albumId: album,
  albumTitle: '水浒传',
  num: n,
});

/** Runs events from a fresh, restored queue; returns the last state and every effect. */
function run(events: QueueEvent[], from?: DownloadsState) {
  // An empty restore comes first because the queue starts nothing before it. A state given as
  // `from` is used as it stands.
  let s = from ?? queueStep(initialDownloads(), { type: 'restored', jobs: [] }).state;
  const effects: QueueEffect[] = [];
  for (const e of events) {
    const r = queueStep(s, e);
    s = r.state;
    // A step that changes nothing may leave `effects` out altogether.
    effects.push(...(r.effects ?? []));
  }
  return { s, effects };
}

/**
 * The second check of `kind` is only there to narrow the type. A job started twice is listed
 * twice, so a needless restart would show.
 */
const started = (fx: QueueEffect[]) =>
  fx.filter((f) => f.kind === 'start').map((f) => (f.kind === 'start' ? f.key : ''));
/**
 * Removed tracks are absent from the result, so comparing the whole object also proves that a
 * removal took place.
 */
const statuses = (s: DownloadsState) =>
  Object.fromEntries(Object.values(s.jobs).map((j) => [j.key, j.status]));

describe('order and parallelism', () => {
  // Each row holds a name, the events, the keys expected to start in order, and the status of
  // every job left at the end.
  test.each<[string, QueueEvent[], string[], Record<string, string>]>([
    [
      'three added: the first two start, the third waits',
      [{ type: 'add', tracks: [track(1), track(2), track(3)] }],
      ['x:1', 'x:2'],
      { 'x:1': 'running', 'x:2': 'running', 'x:3': 'queued' },
    ],
    [
      'one finishes: the oldest queued starts',
      [
        { type: 'add', tracks: [track(1), track(2), track(3), track(4)] },
        { type: 'finished', key: 'x:2', total: 10 },
      ],
      ['x:1', 'x:2', 'x:3'],
      { 'x:1': 'running', 'x:2': 'done', 'x:3': 'running', 'x:4': 'queued' },
    ],
    [
      'added later, started later, even when added one by one',
      [
        { type: 'add', tracks: [track(5)] },
        { type: 'add', tracks: [track(1)] },
        { type: 'add', tracks: [track(3)] },
        { type: 'finished', key: 'x:1', total: 10 },
      ],
      ['x:5', 'x:1', 'x:3'],
      { 'x:5': 'running', 'x:1': 'done', 'x:3': 'running' },
    ],
    [
      'a track asked again while queued or done is not added twice',
      [
        { type: 'add', tracks: [track(1), track(2), track(3)] },
        { type: 'finished', key: 'x:1', total: 10 },
        { type: 'add', tracks: [track(1), track(3)] },
      ],
      ['x:1', 'x:2', 'x:3'],
      { 'x:1': 'done', 'x:2': 'running', 'x:3': 'running' },
    ],
    [
      'removing a running one starts the next',
      [
        { type: 'add', tracks: [track(1), track(2), track(3)] },
        { type: 'remove', keys: ['x:1'] },
      ],
      ['x:1', 'x:2', 'x:3'],
      { 'x:2': 'running', 'x:3': 'running' },
    ],
    [
      'offline: nothing starts until the network is back',
      [
        { type: 'online', online: false },
        { type: 'add', tracks: [track(1), track(2), track(3)] },
        { type: 'online', online: true },
      ],
      ['x:1', 'x:2'],
      { 'x:1': 'running', 'x:2': 'running', 'x:3': 'queued' },
    ],
  ])('%s', (_name, events, expectStarted, expectStatus) => {
    const { s, effects } = run(events);
    expect(started(effects)).toEqual(expectStarted);
    expect(statuses(s)).toEqual(expectStatus);
    // The limit of two is checked on the final state, not after each event.
    expect(Object.values(s.jobs).filter((j) => j.status === 'running').length).toBeLessThanOrEqual(
      2,
    );
  });

  // The track is still recorded as queued, so it is not lost: the restore that follows is what
  // starts it.
  test('nothing starts before the last run is restored', () => {
    const r = queueStep(initialDownloads(), { type: 'add', tracks: [track(1)] });
    expect(started([...(r.effects ?? [])])).toEqual([]);
    expect(r.state.jobs['x:1']?.status).toBe('queued');
  });
});

describe('resume offset', () => {
  // The number is the offset expected of the second start. In the first row the failure reports
  // 6000 bytes after progress said 4096, and the failure's figure wins.
  test.each<[string, QueueEvent[], number]>([
    [
      'a cut transfer starts again from the bytes held',
      [
        { type: 'add', tracks: [track(1)] },
        { type: 'progress', key: 'x:1', held: 4096, total: 10000 },
        { type: 'failed', key: 'x:1', reason: 'network', held: 6000 },
        { type: 'retryDue', key: 'x:1' },
      ],
      6000,
    ],
    [
      'the network returning restarts it at once from there',
      [
        { type: 'add', tracks: [track(1)] },
        { type: 'failed', key: 'x:1', reason: 'network', held: 3000 },
        { type: 'online', online: false },
        { type: 'online', online: true },
      ],
      3000,
    ],
    [
      'a failed track retried by hand goes on from its bytes',
      [
        { type: 'add', tracks: [track(1)] },
        { type: 'failed', key: 'x:1', reason: 'missing', held: 500 },
        { type: 'retry', key: 'x:1' },
      ],
      500,
    ],
  ])('%s', (_name, events, offset) => {
    const { effects } = run(events);
    const starts = effects.filter((f) => f.kind === 'start');
    expect(starts[starts.length - 1]).toMatchObject({ key: 'x:1', offset });
    // One start from the add and one from the resume. A third would mean the same file was being
    // fetched twice.
    expect(starts).toHaveLength(2);
  });
});

describe('retry with backoff', () => {
  // The delay is taken from the attempt count before it is raised, so counts 0, 1 and 2 give 1000,
  // 2000 and 4000 ms. Progress from 0 to 100 bytes sets the count back to 0, and the next failure
  // waits 1000 ms again.
  test('network failures wait 1 s, 2 s, 4 s; headway starts the count over', () => {
    const waits: number[] = [];
    let { s } = run([{ type: 'add', tracks: [track(1)] }]);
    // The `retryDue` is needed after each failure: it sets the job running again, and a failure
    // reported for a job that is not running is ignored.
    const fail = (held: number) => {
      const r = run(
        [
          { type: 'failed', key: 'x:1', reason: 'network', held },
          { type: 'retryDue', key: 'x:1' },
        ],
        s,
      );
      s = r.s;
      for (const f of r.effects) if (f.kind === 'wait') waits.push(f.ms);
    };
    fail(0);
    fail(0);
    fail(0);
    // `held` has to rise above the earlier value; repeating the same figure would leave the count
    // as it was.
    s = run([{ type: 'progress', key: 'x:1', held: 100 }], s).s;
    fail(100);
    expect(waits).toEqual([1000, 2000, 4000, 1000]);
  });

  test.each<[string, QueueEvent[], string, boolean]>([
    [
      'a retry due for a waiting job starts it',
      [
        { type: 'failed', key: 'x:1', reason: 'network', held: 0 },
        { type: 'retryDue', key: 'x:1' },
      ],
      'running',
      false,
    ],
    [
      'offline failures wait for the network, with no timer',
      [
        { type: 'online', online: false },
        { type: 'failed', key: 'x:1', reason: 'network', held: 0 },
      ],
      'waiting',
      false,
    ],
    [
      'a stream the service does not have is not asked again by itself',
      [
        { type: 'failed', key: 'x:1', reason: 'missing', held: 0 },
        { type: 'retryDue', key: 'x:1' },
      ],
      'failed',
      true,
    ],
  ])('%s', (_name, events, status, told) => {
    // The add comes first so that the job is running when the row's events arrive.
    const { s, effects } = run([{ type: 'add', tracks: [track(1)] }, ...events]);
    expect(s.jobs['x:1']?.status).toBe(status);
    expect(effects.some((f) => f.kind === 'message' && f.text === MISSING_TEXT)).toBe(told);
    // Only the offline row ends in `waiting`. The first row does ask for a timer, but it has moved
    // on to `running` by the end.
    if (status === 'waiting') expect(effects.some((f) => f.kind === 'wait')).toBe(false);
  });
});

describe('restart recovery', () => {
  // `seq` is given apart from the key, so the order of age can differ from the order of the
  // numbers.
  const kept = (key: number, status: Job['status'], held: number, seq: number): Job => ({
    ...track(key),
    name: `x-${key}.wav`,
    status,
    held,
    total: 10000,
    attempt: 2,
    seq,
  });

  // Sorted by `seq` the records run 1, 2, 4, 3, 5. The finished one is passed over, 2 and 4 take
  // both places, and 3 stays queued. The failed one stays failed: a restart does not retry it.
  test('running and waiting ones come back queued and start from their bytes, oldest first', () => {
    const r = queueStep(initialDownloads(), {
      type: 'restored',
      jobs: [
        kept(3, 'queued', 0, 7),
        kept(1, 'done', 10000, 1),
        kept(2, 'running', 4000, 3),
        kept(4, 'waiting', 100, 5),
        kept(5, 'failed', 0, 9),
      ],
      limit: DEFAULT_LIMIT,
    });
    const starts = (r.effects ?? []).filter((f) => f.kind === 'start');
    expect(starts).toEqual([
      { kind: 'start', key: 'x:2', url: track(2).url, name: 'x-2.wav', offset: 4000 },
      { kind: 'start', key: 'x:4', url: track(4).url, name: 'x-4.wav', offset: 100 },
    ]);
    expect(statuses(r.state)).toEqual({
      'x:1': 'done',
      'x:2': 'running',
      'x:3': 'queued',
      'x:4': 'running',
      'x:5': 'failed',
    });
  });

  // The early track holds `seq` 0 and the kept one 4, so by those numbers the early one would go
  // first. The restore numbers them afresh, kept records before early ones. The save is expected
  // because the early track was not among the restored records.
  test('tracks asked for before the records were in follow the kept ones', () => {
    const early = queueStep(initialDownloads(), { type: 'add', tracks: [track(9)] }).state;
    const r = queueStep(early, { type: 'restored', jobs: [kept(1, 'queued', 0, 4)] });
    expect(started([...(r.effects ?? [])])).toEqual(['x:1', 'x:9']);
    expect(r.effects).toContainEqual({ kind: 'save' });
  });
});

describe('space', () => {
  // Exactly filling the limit is allowed: 0 + 1000 does not pass 1000, so the first track
  // finishes. After that the committed bytes equal the limit, and the next add is refused without
  // leaving a record.
  test('past the limit new downloads are refused with a message', () => {
    const { s, effects } = run([
      { type: 'limit', bytes: 1000 },
      { type: 'add', tracks: [track(1)] },
      { type: 'progress', key: 'x:1', held: 0, total: 1000 },
      { type: 'finished', key: 'x:1', total: 1000 },
      { type: 'add', tracks: [track(2)] },
    ]);
    expect(s.jobs['x:2']).toBeUndefined();
    expect(effects).toContainEqual({ kind: 'message', text: LIMIT_TEXT });
  });

  // With `x:1` known to need 1000 bytes, another 1000 for `x:2` makes 2000, past 1500. The place
  // it gives up goes to `x:3`, whose length is still unknown.
  test('a download whose length would pass the limit stops, lets its bytes go, and the next runs', () => {
    const { s, effects } = run([
      { type: 'limit', bytes: 1500 },
      { type: 'add', tracks: [track(1), track(2), track(3)] },
      { type: 'progress', key: 'x:1', held: 0, total: 1000 },
      { type: 'progress', key: 'x:2', held: 0, total: 1000 },
    ]);
    expect(s.jobs['x:2']).toMatchObject({ status: 'failed', error: 'limit', held: 0 });
    expect(effects).toEqual(
      expect.arrayContaining([
        { kind: 'cancel', key: 'x:2' },
        { kind: 'deleteFile', name: 'x-2.wav' },
        { kind: 'message', text: LIMIT_TEXT },
      ]),
    );
    expect(started(effects)).toEqual(['x:1', 'x:2', 'x:3']);
    // `x:2` keeps its known length, but a failed job counts only for the bytes it holds, here 0.
    expect(committedBytes(s)).toBe(1000);
  });

  test('a full phone stops everything with a clear message until room is made', () => {
    const full = run([
      { type: 'add', tracks: [track(1), track(2), track(3)] },
      { type: 'failed', key: 'x:1', reason: 'space', held: 800 },
    ]);
    expect(full.s.halted).toBe(true);
    expect(full.effects).toContainEqual({ kind: 'cancel', key: 'x:2' });
    expect(full.effects).toContainEqual({ kind: 'message', text: SPACE_TEXT });
    // `x:2` was running and goes back to `queued`, not `failed`, so it can start again without
    // being asked for.
    expect(statuses(full.s)).toEqual({ 'x:1': 'failed', 'x:2': 'queued', 'x:3': 'queued' });
    // Halted: a finished timer or the network's return starts nothing.
    expect(started(run([{ type: 'online', online: true }], full.s).effects)).toEqual([]);
    // Steps leave the state they are given unchanged, so `full.s` can be used again here. Removing
    // a track lifts the halt and fills both places in the same step, and the partial file goes
    // too.
    const freed = run([{ type: 'remove', keys: ['x:1'] }], full.s);
    expect(freed.s.halted).toBe(false);
    expect(started(freed.effects)).toEqual(['x:2', 'x:3']);
    expect(freed.effects).toContainEqual({ kind: 'deleteFile', name: 'x-1.wav' });
  });
});

describe('records', () => {
  // Query and fragment are cut off before the extension is looked for, and the extension is
  // lower-cased. In the last row the colon, both dots and the slash each become a dash, and a path
  // with no extension adds none.
  test.each([
    ['x:123', 'http://127.0.0.1/media/track/123.wav?sign=abc&sessiontoken=t', 'x-123.wav'],
    ['x:9', 'https://cdn.example/a/b.MP3#frag', 'x-9.mp3'],
    ['x:../7', 'http://h/stream', 'x----7'],
  ])('file name of %s holds nothing of the address but its extension', (key, url, name) => {
    expect(fileName(key, url)).toBe(name);
  });

  // The order of the finishes matters: `x:3` and `x:1` run first, and `x:2` can finish only
  // because the end of `x:3` started it. Album `a1` leads because `x:3` is the oldest job, while
  // inside it `num` puts `x:2` first, with 200 + 300 bytes.
  test('albums group their tracks in album order, with the bytes they hold', () => {
    const { s } = run([
      { type: 'add', tracks: [track(3), track(1, 'b'), track(2)] },
      { type: 'finished', key: 'x:3', total: 300 },
      { type: 'finished', key: 'x:2', total: 200 },
    ]);
    const groups = albumGroups(s);
    expect(groups.map((g) => [g.albumId, g.jobs.map((j) => j.key), g.bytes])).toEqual([
      ['a1', ['x:2', 'x:3'], 500],
      ['b', ['x:1'], 0],
    ]);
  });

  // The title is looked up by `albumId` among the jobs already known, so nothing has to be asked.
  test('a track from the player takes its album title from a track of the same album', () => {
    const { s, effects } = run([
      { type: 'add', tracks: [track(1)] },
      { type: 'add', tracks: [{ ...track(2), albumTitle: '' }] },
    ]);
    expect(s.jobs['x:2']?.albumTitle).toBe('水浒传');
    expect(effects.some((f) => f.kind === 'askAlbumTitle')).toBe(false);
  });

  // Album ids are gathered in a set within one add, so two untitled tracks of an album lead to a
  // single question. The answer fills in only the jobs that still have no title.
  test('an album first met without its title asks for it once, and its tracks take it', () => {
    const untitled = (n: number) => ({ ...track(n, 'b'), albumTitle: '' });
    const { s, effects } = run([
      { type: 'add', tracks: [untitled(1), untitled(2)] },
      { type: 'albumTitle', albumId: 'b', title: '三国演义' },
    ]);
    expect(effects.filter((f) => f.kind === 'askAlbumTitle')).toEqual([
      { kind: 'askAlbumTitle', albumId: 'b' },
    ]);
    expect(albumGroups(s).map((g) => g.albumTitle)).toEqual(['三国演义']);
  });
});
