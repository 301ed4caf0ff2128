/*
 * Checks what the player remembers and does around listening: the offer to continue, stored
 * positions and speeds, skips, the sleep timer and preparing the next stream. Most cases feed
 * events to `step` through `run`, starting from the state `opened` gives, and compare the returned
 * state and effects; no real engine or timer is involved. The storage cases use a hand-driven
 * clock and a fake store, so throttled writes can be counted without waiting. Pure helpers such as
 * `resumeAt` and `sleepVolume` are checked as tables.
 */
import type { PlayRequest, QueueEntry } from '#/model/play';
import { transTime } from '#/model/time';

import type { Clock } from './clock';
import { createListeningMemory } from './memory';
import {
  type Effect,
  initialState,
  NO_STREAM_TOAST,
  type PlayerEvent,
  type PlayerState,
  step,
} from './playerCore';
import { recentFromText, recentToText, remember } from './recent';
import { hintText, POSITIONS_KEY, resumeAt, trackKey } from './resume';
import { chooseSleep, sleepLabel, sleepVolume } from './sleepTimer';
import { speedKey, speedLabel, SPEEDS_KEY } from './speed';

/**
 * The number ties the parts together: entry 1 has id 7001, key `x:7001` and stream `1.wav`. `over`
 * is spread last, so even an explicit undefined replaces a default, which is how the cases make
 * entries without an id or a source.
 */
const entry = (n: number, over: Partial<QueueEntry> = {}): QueueEntry => ({
  title: `第${n + 1}回`,
  imgurl: '',
  playurl: `http://127.0.0.1/media/${n}.wav`,
  num: n,
  id: String(7000 + n),
  album_id: '42',
  isxmly: true,
  ...over,
});

/**
 * Three entries and no page counts, so entry 2 is the end of the queue unless a case adds
 * `total_page`. The songs are built anew on each call, so a case may change them without touching
 * another. The album id is a number here and text in the entries.
 */
function request(over: Partial<PlayRequest> = {}): PlayRequest {
  const songs = [entry(0), entry(1), entry(2)];
  return {
    songs,
    num: 0,
    title: songs[0]!.title,
    playurl: songs[0]!.playurl,
    playtype: 'album',
    album_id: 42,
    ...over,
  };
}

/**
 * Effects of all the events are gathered in order, so a case can check both what was sent and what
 * came last.
 */
function run(s: PlayerState, events: PlayerEvent[]) {
  const effects: Effect[] = [];
  for (const e of events) {
    const r = step(s, e);
    s = r.state;
    effects.push(...r.effects);
  }
  return { state: s, effects };
}

/**
 * Gives a player that is started, shown and loaded with a 600 s stream; the effects of getting
 * there are dropped. The length matters to many cases: 570 is 30 s before the end, and 595 leaves
 * 5 s.
 */
const opened = (req = request(), sleep = initialState(req).sleep, now = 0) =>
  run(initialState(req, { sleep, now }), [
    { type: 'start' },
    { type: 'shown' },
    { type: 'loaded', duration: 600 },
  ]).state;

/**
 * Takes the engine commands out of the effects and keeps their order, which several cases compare.
 */
const engineOps = (effects: Effect[]) =>
  effects.flatMap((f) => (f.kind === 'engine' ? [f.command] : []));

describe('the hint to continue', () => {
  // Both limits are exclusive: the place must be past 10 s and more than 30 s must remain. So 569
  // of 600 leaves 31 s and is offered, while 570 leaves exactly 30 s and is not. The short track
  // fails on the second limit, since 20 of 40 leaves 20 s. Stored values may have any shape, so
  // malformed ones must give undefined rather than throw.
  test.each([
    ['heard 10 s: too little', { position: 10, duration: 600 }, undefined],
    ['heard just past 10 s', { position: 10.5, duration: 600 }, 10.5],
    ['31 s before the end', { position: 569, duration: 600 }, 569],
    ['30 s before the end: as good as heard', { position: 570, duration: 600 }, undefined],
    ['heard to its end', { position: 600, duration: 600 }, undefined],
    ['a short track', { position: 20, duration: 40 }, undefined],
    ['no record', undefined, undefined],
    ['a corrupt record', { position: 'x', duration: 600 }, undefined],
    ['no length', { position: 50, duration: 0 }, undefined],
    ['not a record', 'garbage', undefined],
  ])('%s', (_name, stopped, expected) => {
    expect(resumeAt(stopped)).toBe(expected);
  });

  // Parts of a second are cut off, not rounded: 83.9 s reads 01:23.
  test('the text names the time', () => {
    expect(hintText(83.9)).toBe('上次听到 01:23，点击继续');
  });

  // A number and its text must give the same key, or a track noted from one source of entries
  // would not be found from another. With neither an id nor a stream there is nothing to tell
  // entries apart, so there is no key.
  test('keys: a track by its id and source, an entry without an id by its stream', () => {
    expect(trackKey(entry(0))).toBe('x:7000');
    expect(trackKey(entry(0, { id: 7000 }))).toBe('x:7000');
    expect(trackKey(entry(0, { isxmly: false }))).toBe('m:7000');
    // An entry that does not say its source is a content-service track, as callers build it.
    expect(trackKey({ ...entry(0), isxmly: undefined })).toBe('x:7000');
    expect(trackKey(entry(0, { id: undefined }))).toBe('u:http://127.0.0.1/media/0.wav');
    expect(trackKey(entry(0, { id: undefined, playurl: '' }))).toBeUndefined();
  });

  test('the player starts from the beginning and offers the stored place; a tap seeks there', () => {
    const s = opened();
    expect(engineOps(step(initialState(request()), { type: 'start' }).effects)[0]).toMatchObject({
      op: 'load',
    });
    // The answer carries the key it was asked for, which must match the current entry. The stored
    // place is merely offered at this point: the one effect is the timer that takes the hint away,
    // with no seek.
    const known = step(s, {
      type: 'resumeKnown',
      key: 'x:7000',
      stopped: { position: 83, duration: 600 },
    });
    expect(known.state.hint).toEqual({ key: 'x:7000', seconds: 83 });
    expect(known.effects).toEqual([{ kind: 'hintLater', key: 'x:7000' }]);
    const tapped = step(known.state, { type: 'hintTap' });
    expect(engineOps(tapped.effects)).toEqual([{ op: 'seek', seconds: 83 }]);
    expect(tapped.state.hint).toBeUndefined();
    // The shown time moves with the tap itself, without waiting for the engine to report a
    // position.
    expect(tapped.state.currentTime).toBe('01:23');
  });

  // After the move the current key is `x:7001`, so a stored place for `x:7000` would offer a spot
  // in the wrong track. The expiry carries a key for the same reason: the timer of an earlier hint
  // must not remove the one now shown.
  test('a late answer for an entry left behind shows nothing; the hint goes by itself', () => {
    const s = run(opened(), [{ type: 'next' }]).state;
    expect(
      step(s, { type: 'resumeKnown', key: 'x:7000', stopped: { position: 83, duration: 600 } })
        .state.hint,
    ).toBeUndefined();
    const shown = step(s, {
      type: 'resumeKnown',
      key: 'x:7001',
      stopped: { position: 83, duration: 600 },
    }).state;
    expect(step(shown, { type: 'hintExpired', key: 'x:7000' }).state.hint).toBeDefined();
    expect(step(shown, { type: 'hintExpired', key: 'x:7001' }).state.hint).toBeUndefined();
  });

  test('positions: noted on progress, written at once on pause, on a move and at the end', () => {
    const { effects } = run(opened(), [
      { type: 'progress', position: 50 },
      { type: 'pause' },
      { type: 'play' },
      { type: 'progress', position: 70 },
      { type: 'next' },
    ]);
    // The last number is whether the note must be written at once. Progress notes may wait, but a
    // pause or a move may be the last event before the app goes away.
    const positions = effects.flatMap((f) =>
      f.kind === 'position' ? [[f.key, f.position, f.flush]] : [],
    );
    // The flush at the move still has the key `x:7000`, so it must be made before the next entry
    // becomes current. Playing again adds no note.
    expect(positions).toEqual([
      ['x:7000', 50, false],
      ['x:7000', 50, true],
      ['x:7000', 70, false],
      ['x:7000', 70, true],
    ]);
    // The end is noted as the full 600 s rather than the last report of 599, so that nothing
    // remains and `resumeAt` offers no hint next time.
    const end = run(opened(), [{ type: 'progress', position: 599 }, { type: 'ended' }]).effects;
    expect(end).toContainEqual({
      kind: 'position',
      key: 'x:7000',
      position: 600,
      duration: 600,
      flush: true,
    });
  });
});

describe('the bounded record of recent keys', () => {
  // With a limit of 3: after a, b, c, writing a again moves it behind c, and d then pushes out b,
  // the oldest. Had a kept its first place, it would have been the one to go.
  test('the oldest go past the limit; writing a key again makes it the newest', () => {
    let m = new Map<string, number>();
    for (const k of ['a', 'b', 'c']) m = remember(m, k, 1, 3);
    m = remember(m, 'a', 2, 3);
    m = remember(m, 'd', 1, 3);
    expect([...m.keys()]).toEqual(['c', 'a', 'd']);
    expect(m.get('a')).toBe(2);
  });

  test('the stored text reads back; bad pairs are reported and left out; a non-list throws', () => {
    const text = recentToText(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    const bad: unknown[] = [];
    // The reader is told by this check which values are acceptable, so one bad pair can be dropped
    // while its neighbours are kept.
    const isNum = (v: unknown): v is number => typeof v === 'number';
    // The closing brackets are replaced to add two bad items to the list: a pair whose value is
    // not a number, and a bare 7 that is no pair. Both are handed to the last argument.
    const back = recentFromText(text.replace(']]', '],["c","x"],7]'), isNum, 10, (p) =>
      bad.push(p),
    );
    expect([...back.entries()]).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(bad).toEqual([['c', 'x'], 7]);
    // Valid JSON that is not a list is refused like text that cannot be parsed, and the caller has
    // to catch it.
    expect(() => recentFromText('{"a":1}', isNum, 10)).toThrow();
    expect(() => recentFromText('not json', isNum, 10)).toThrow();
  });
});

describe('the listening memory in phone storage', () => {
  // Time moves only through `advance`. Due timers run in the order they were set, not by due time,
  // and each runs with the clock already at the end of the jump.
  function fakeClock() {
    let t = 0;
    const timers: { at: number; fn: () => void; live: boolean }[] = [];
    const clock: Clock = {
      now: () => t,
      after(ms, fn) {
        const timer = { at: t + ms, fn, live: true };
        timers.push(timer);
        // Cancelling just marks the timer dead; it stays in the list and is passed over.
        return () => (timer.live = false);
      },
      // Repeating timers never fire here, so code that relies on them cannot be tested with this
      // clock.
      every: () => () => {},
    };
    const advance = (ms: number) => {
      t += ms;
      for (const timer of timers) {
        if (timer.live && timer.at <= t) {
          // Cleared before the call, so a timer runs once even if its function moves the clock on.
          // A timer set by the function joins the list and is reached by the same loop.
          timer.live = false;
          timer.fn();
        }
      }
    };
    return { clock, advance };
  }
  // Writes are recorded but not put back into `stored`, so a later read still gives what the case
  // began with. What the memory answers after a write therefore comes from its own copy.
  function fakeStorage(stored: Record<string, string | null> = {}) {
    const writes: [string, string][] = [];
    return {
      writes,
      storage: {
        // Gives null for a key that was never stored, so the memory meets an empty phone the same
        // way in each case.
        getItems: async <K extends string>(keys: readonly K[]) =>
          Object.fromEntries(keys.map((k) => [k, stored[k] ?? null])) as Record<K, string | null>,
        setItem: async (k: string, v: string) => {
          writes.push([k, v]);
        },
      },
    };
  }
  // The fake storage answers through promises, which settle only when the test yields. Several
  // turns are given because one read or write may pass through a chain of them.
  const flushPromises = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // Twelve notes a second apart leave three writes, not twelve. The flushed note adds the fourth
  // although the five seconds are not over.
  test('progress notes are written at most every 5 s; a flush writes at once', async () => {
    const { clock, advance } = fakeClock();
    const { storage, writes } = fakeStorage();
    const memory = createListeningMemory({ storage, clock, logError: () => {} });
    for (let s = 1; s <= 12; s++) {
      memory.note('x:1', { position: s, duration: 600 }, false);
      advance(1000);
      await flushPromises();
    }
    expect(writes.filter(([k]) => k === POSITIONS_KEY)).toHaveLength(3);
    memory.note('x:1', { position: 13, duration: 600 }, true);
    await flushPromises();
    expect(writes).toHaveLength(4);
    // A write holds the whole record, and the key appears once with its newest place: earlier
    // notes are replaced, not added.
    expect(JSON.parse(writes.at(-1)![1])).toEqual([['x:1', { position: 13, duration: 600 }]]);
    expect(await memory.stoppedAt('x:1')).toEqual({ position: 13, duration: 600 });
  });

  // The first text cannot be parsed; the second parses but is an object where a list is expected.
  // In both cases the answer is undefined and not a rejected promise, so the player still opens.
  test.each([
    ['not JSON', '{{'],
    ['not a list', '{"x:1":{"position":50}}'],
  ])('a corrupt stored record (%s) is logged and ignored', async (_name, text) => {
    const { clock } = fakeClock();
    const errors: unknown[] = [];
    const { storage } = fakeStorage({ [POSITIONS_KEY]: text });
    const memory = createListeningMemory({ storage, clock, logError: (e) => errors.push(e) });
    expect(await memory.stoppedAt('x:1')).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  // The damage is judged per pair: `x:1` is lost, `x:2` survives. Reading both keys still logs one
  // error, so the stored text is not judged again for each question.
  test('one corrupt value is logged and ignored; the others are kept', async () => {
    const { clock } = fakeClock();
    const errors: unknown[] = [];
    const stored = JSON.stringify([
      ['x:1', { position: 'x' }],
      ['x:2', { position: 50, duration: 600 }],
    ]);
    const { storage } = fakeStorage({ [POSITIONS_KEY]: stored });
    const memory = createListeningMemory({ storage, clock, logError: (e) => errors.push(e) });
    expect(await memory.stoppedAt('x:1')).toBeUndefined();
    expect(await memory.stoppedAt('x:2')).toEqual({ position: 50, duration: 600 });
    expect(errors).toHaveLength(1);
  });

  // The stored 3 is not accepted as a speed, so that album has none. The next save writes the kept
  // pairs plus the new one, which also drops the refused pair from storage.
  test('speeds are kept per key and written when chosen', async () => {
    const { clock } = fakeClock();
    const { storage, writes } = fakeStorage({
      [SPEEDS_KEY]: JSON.stringify([
        ['album:42', 1.5],
        ['album:9', 3],
      ]),
    });
    const memory = createListeningMemory({ storage, clock, logError: () => {} });
    expect(await memory.rateOf('album:42')).toBe(1.5);
    expect(await memory.rateOf('album:9')).toBeUndefined();
    memory.saveRate('rank:hot', 2);
    await flushPromises();
    expect(writes).toEqual([
      [
        SPEEDS_KEY,
        JSON.stringify([
          ['album:42', 1.5],
          ['rank:hot', 2],
        ]),
      ],
    ]);
  });
});

describe('skips within the stream', () => {
  // Each case has a start, the skips, the place expected and the seconds sent to the engine.
  // Results are held between 0 and the length: 10 - 15 gives 0, and 190 + 30 gives 200 rather than
  // 220. Two skips from 20 give 80, so the second counts from where the first went.
  test.each<[string, PlayerEvent[], number, number | null]>([
    [
      'back 15 from 100',
      [
        { type: 'progress', position: 100 },
        { type: 'skip', seconds: -15 },
      ],
      85,
      85,
    ],
    [
      'forward 30 from 100',
      [
        { type: 'progress', position: 100 },
        { type: 'skip', seconds: 30 },
      ],
      130,
      130,
    ],
    [
      'back 15 from 10: the start',
      [
        { type: 'progress', position: 10 },
        { type: 'skip', seconds: -15 },
      ],
      0,
      0,
    ],
    [
      'forward 30 near the end: the end',
      [
        { type: 'progress', position: 190 },
        { type: 'skip', seconds: 30 },
      ],
      200,
      200,
    ],
    [
      'two forwards before a report add up',
      [
        { type: 'progress', position: 20 },
        { type: 'skip', seconds: 30 },
        { type: 'skip', seconds: 30 },
      ],
      80,
      80,
    ],
  ])('a skip %s', (_name, events, position, seconds) => {
    // A second loaded event replaces the 600 s of `opened` with 200 s, which keeps the bar values
    // simple: 85 s is 0.425 of the bar.
    const { state, effects } = run(opened(), [{ type: 'loaded', duration: 200 }, ...events]);
    expect(state.position).toBe(position);
    expect(state.sliderProgress).toBe(position / 200);
    expect(state.currentTime).toBe(transTime(position));
    expect(effects.at(-1)).toEqual({ kind: 'engine', command: { op: 'seek', seconds } });
  });

  // Before the next report, from where the bar was put, not from the last report.
  test.each<[string, PlayerEvent[], number]>([
    ['after a hand-over at 100', [{ type: 'loaded', duration: 200, position: 100 }], 130],
    [
      'after the bar was dragged to the middle',
      [
        { type: 'loaded', duration: 200 },
        { type: 'progress', position: 20 },
        { type: 'seek', value: 0.5 },
      ],
      130,
    ],
  ])('a skip %s goes from where the bar shows', (_name, events, seconds) => {
    // In both cases the bar stands at 100 s, so 30 more is 130. In the drag case counting from the
    // last report would give 50 and throw the drag away.
    const { state, effects } = run(opened(), [...events, { type: 'skip', seconds: 30 }]);
    expect(state.position).toBe(seconds);
    expect(effects.at(-1)).toEqual({ kind: 'engine', command: { op: 'seek', seconds } });
  });

  // No loaded event is sent, so there is no length to keep the target within, and neither the
  // position nor the engine may be touched.
  test('a skip before the length is known moves nothing', () => {
    const { state, effects } = run(initialState(request()), [
      { type: 'start' },
      { type: 'shown' },
      { type: 'skip', seconds: 30 },
    ]);
    expect(state.position).toBeUndefined();
    expect(engineOps(effects).filter((c) => c.op === 'seek')).toEqual([]);
  });
});

describe('the speed', () => {
  // The album comes first, then the ranking, then the first entry. For the last case entry 3 has
  // the key `x:7003`, so the queue is known by what it begins with.
  test.each([
    ['an album by its id, number or text alike', { album_id: 42, songs: [entry(0)] }, 'album:42'],
    ['the same album as text', { album_id: '42', songs: [entry(0)] }, 'album:42'],
    ['a ranking by its key', { rank_key: 'hot', songs: [entry(0)] }, 'rank:hot'],
    [
      'a queue without an album by its first entry',
      { songs: [entry(3), entry(4)] },
      'queue:x:7003',
    ],
  ])('remembered for %s', (_name, req, key) => {
    expect(speedKey(req)).toBe(key);
  });

  test('the label shows the speed once it is not 1×', () => {
    expect(speedLabel(1)).toBe('倍速');
    expect(speedLabel(1.5)).toBe('1.5×');
  });

  // A remembered speed is applied but not saved again; a chosen one is both applied and saved.
  // After a choice, a late answer from storage must not win, since it is the older wish.
  test('opening asks for the queue’s speed; a chosen one is applied, saved and holds for every entry', () => {
    const start = step(initialState(request()), { type: 'start' });
    expect(start.effects).toContainEqual({ kind: 'askRate', key: 'album:42' });
    const known = step(opened(), { type: 'rateKnown', rate: 1.25 });
    expect(engineOps(known.effects)).toEqual([{ op: 'rate', rate: 1.25 }]);
    const chosen = step(known.state, { type: 'rateChosen', rate: 2 });
    expect(chosen.effects).toEqual([
      { kind: 'engine', command: { op: 'rate', rate: 2 } },
      { kind: 'saveRate', key: 'album:42', rate: 2 },
    ]);
    // A remembered speed arriving after a choice does not undo it.
    expect(step(chosen.state, { type: 'rateKnown', rate: 1.25 }).state.rate).toBe(2);
    const moved = step(chosen.state, { type: 'next' });
    // The speed is sent again after the load of the next entry. The order matters to this check,
    // and without the second command the new stream would not be told the chosen speed.
    expect(engineOps(moved.effects).map((c) => c.op)).toEqual(['load', 'rate']);
  });
});

describe('the sleep timer', () => {
  const MIN = 60_000;
  // The choice and the label use the same moment, so the full time is shown. The end of the track
  // has no clock time, so its label is a text.
  test.each([
    ['off', 'off' as const, '定时'],
    ['15 minutes', 15 as const, '定时 15:00'],
    ['30 minutes', 30 as const, '定时 30:00'],
    ['60 minutes', 60 as const, '定时 60:00'],
    ['the end of the track', 'endOfTrack' as const, '定时 播完本集'],
  ])('%s', (_name, choice, label) => {
    expect(sleepLabel(chooseSleep(choice, 1000), 1000)).toBe(label);
  });

  // Over the last 10 s the volume is the seconds left divided by 10, so 5 s left gives 0.5. At 10
  // s that is still 1, which is why the fade starts without a jump.
  test.each([
    ['20 s left: full volume', 20, 1],
    ['10 s left: the fade begins', 10, 1],
    ['5 s left: half', 5, 0.5],
    ['1 s left', 1, 0.1],
    ['none left', 0, 0],
  ])('a timer of minutes, %s', (_n, secondsLeft, volume) => {
    const sleep = chooseSleep(15, 0);
    // The timer ends at 900000 ms, so 5 s left is the moment 895000. The empty playback place
    // shows that a timer of minutes does not depend on the track.
    expect(sleepVolume(sleep, 15 * MIN - secondsLeft * 1000, {})).toBe(volume);
  });

  // At 595 of 600 there are 5 s left, hence 0.5. Without a length the time left is unknown, and
  // full volume is kept rather than starting a track in silence.
  test('the end of the track fades with the track, and not before its length is known', () => {
    const sleep = chooseSleep('endOfTrack', 0);
    expect(sleepVolume(sleep, 0, { position: 595, duration: 600 })).toBe(0.5);
    expect(sleepVolume(sleep, 0, { position: 5 })).toBe(1);
  });

  // At 4 s left the volume is 0.4. At the end the pause is sent before the volume goes back to 1;
  // the other way round the track could sound loudly for a moment. The timer's new state is also
  // sent as an effect of its own.
  test('minutes: the label counts down, the last 10 s fade, then playback pauses at full volume', () => {
    let s = run(opened(), [{ type: 'sleepChosen', choice: 15, now: 0 }]).state;
    expect(s.sleep).toEqual({ mode: 'at', endsAt: 15 * MIN });
    s = step(s, { type: 'tick', now: 60_000 }).state;
    expect(sleepLabel(s.sleep, s.now)).toBe('定时 14:00');
    const fading = step(s, { type: 'tick', now: 15 * MIN - 4000 });
    expect(engineOps(fading.effects)).toEqual([{ op: 'volume', value: 0.4 }]);
    const done = step(fading.state, { type: 'tick', now: 15 * MIN });
    expect(done.state.playing).toBe(false);
    expect(done.state.sleep.mode).toBe('off');
    expect(engineOps(done.effects)).toEqual([{ op: 'pause' }, { op: 'volume', value: 1 }]);
    expect(done.effects).toContainEqual({ kind: 'sleep', sleep: { mode: 'off' } });
  });

  // The next press leads to entry 1 and the end of that one to entry 2, while `endsAt` stays at 30
  // minutes from the choice: a move does not begin the count again.
  test('it runs on across moves to other entries', () => {
    const s = run(opened(), [
      { type: 'sleepChosen', choice: 30, now: 0 },
      { type: 'next' },
      { type: 'ended' },
    ]).state;
    expect(s.num).toBe(2);
    expect(s.sleep).toEqual({ mode: 'at', endsAt: 30 * MIN });
  });

  // The end is a fixed moment, so the new screen needs just the timer and the current time. At 1
  // minute it still holds; at 16 it lies in the past and starting turns it off, instead of pausing
  // the newly opened player.
  test('it is carried into the next player screen, and one that ran out meanwhile is off', () => {
    const sleep = chooseSleep(15, 0);
    expect(
      step(initialState(request(), { sleep, now: MIN }), { type: 'start' }).state.sleep,
    ).toEqual(sleep);
    expect(
      step(initialState(request(), { sleep, now: 16 * MIN }), { type: 'start' }).state.sleep.mode,
    ).toBe('off');
  });

  test('"播完本集" with a next entry: the end pauses there instead of moving on', () => {
    const { state, effects } = run(opened(), [
      { type: 'sleepChosen', choice: 'endOfTrack', now: 0 },
      { type: 'progress', position: 595 },
      { type: 'ended' },
    ]);
    expect(engineOps(effects)).toContainEqual({ op: 'volume', value: 0.5 });
    expect(state.num).toBe(0);
    expect(state.playing).toBe(false);
    expect(state.sleep.mode).toBe('off');
    expect(engineOps(effects).filter((c) => c.op === 'load')).toEqual([]);
    // After the pause and the return to full volume the track is put back to its start, so a later
    // play begins it again and does not end at once.
    expect(engineOps(effects).slice(-3)).toEqual([
      { op: 'pause' },
      { op: 'volume', value: 1 },
      { op: 'seek', seconds: 0 },
    ]);
    // Nothing is queued to start by itself at that end.
    expect(engineOps(effects).filter((c) => c.op === 'prepare')).toEqual([]);
  });

  // At 5 s left the volume is 0.5. Cancelling has to send 1 itself, as no later tick of this timer
  // would restore it. The tick past the old end then leaves the player playing.
  test('choosing off cancels it, and a fade under way goes back to full volume', () => {
    const s = run(opened(), [
      { type: 'sleepChosen', choice: 15, now: 0 },
      { type: 'tick', now: 15 * MIN - 5000 },
    ]).state;
    expect(s.volume).toBe(0.5);
    const off = step(s, { type: 'sleepChosen', choice: 'off', now: 15 * MIN - 4000 });
    expect(off.state.sleep.mode).toBe('off');
    expect(engineOps(off.effects)).toEqual([{ op: 'volume', value: 1 }]);
    expect(step(off.state, { type: 'tick', now: 16 * MIN }).state.playing).toBe(true);
  });
});

describe('controls from outside the app', () => {
  // The engine has already changed when it reports, so sending a command back would be an echo and
  // could set off another report. A repeated report has no effects at all.
  test('a pause or play from outside turns the button, and sends nothing back to the engine', () => {
    const paused = step(opened(), { type: 'playState', playing: false });
    expect(paused.state.playing).toBe(false);
    expect(engineOps(paused.effects)).toEqual([]);
    const again = step(paused.state, { type: 'playState', playing: true });
    expect(again.state.playing).toBe(true);
    expect(step(again.state, { type: 'playState', playing: true }).effects).toEqual([]);
  });
});

describe('the next stream made ready', () => {
  // At 100 s it is too early. The two late reports, with 7.5 and 7 s left, give one command
  // between them, since the prepared address is kept in the state.
  test('in the last seconds the next entry’s stream is prepared once', () => {
    const { effects } = run(opened(), [
      { type: 'progress', position: 100 },
      { type: 'progress', position: 592.5 },
      { type: 'progress', position: 593 },
    ]);
    expect(engineOps(effects).filter((c) => c.op === 'prepare')).toEqual([
      { op: 'prepare', url: 'http://127.0.0.1/media/1.wav' },
    ]);
  });

  // A prepared stream would start by itself at the track's end, just where this choice wants
  // silence, so it is released at once. The report at 596 would otherwise queue it again.
  test('choosing "播完本集" lets a queued stream go, and none is queued while it holds', () => {
    const queued = run(opened(), [{ type: 'progress', position: 595 }]).state;
    expect(queued.prepared).toBe('http://127.0.0.1/media/1.wav');
    const chosen = step(queued, { type: 'sleepChosen', choice: 'endOfTrack', now: 0 });
    expect(engineOps(chosen.effects)).toContainEqual({ op: 'unprepare' });
    const later = step(chosen.state, { type: 'progress', position: 596 });
    expect(engineOps(later.effects).filter((c) => c.op === 'prepare')).toEqual([]);
    // Another choice queues it again.
    const other = step(chosen.state, { type: 'sleepChosen', choice: 30, now: 0 }).state;
    expect(engineOps(step(other, { type: 'progress', position: 597 }).effects)).toContainEqual({
      op: 'prepare',
      url: 'http://127.0.0.1/media/1.wav',
    });
  });

  test('at the last loaded entry of an album, the next page is asked for once in the last seconds, then its first entry made ready', () => {
    // Entry 2 is the last of the three loaded, with page 1 of 2, so there is no following entry to
    // prepare until page 2 is here.
    const req = request({ num: 2, total_page: 2, current_page: 1, total_count: 6 });
    const { state, effects } = run(opened(req), [
      { type: 'progress', position: 500 },
      { type: 'progress', position: 593 },
      { type: 'progress', position: 594 },
    ]);
    const fetches = effects.flatMap((f) => (f.kind === 'fetch' ? [f.request] : []));
    expect(fetches).toEqual([{ source: 'album', page: 2, album_id: 42 }]);
    const tracks = [3, 4, 5].map((n) => ({
      id: 7000 + n,
      track_title: `第${n + 1}回`,
      cover_url_large: '',
      play_url_64: `http://127.0.0.1/media/${n}.wav`,
      order_num: n,
      created_at: 0,
      announcer: { nickname: '' },
      subordinated_album: { id: 42 },
    }));
    const grown = step(state, {
      type: 'pageArrived',
      request: fetches[0]!,
      answer: { tracks, current_page: 2 },
    });
    // The early page lengthens the list from 3 to 6 but does not move the player: it was fetched
    // ahead of need, and the track is still playing. The first new entry has index 3, and the next
    // progress report prepares it.
    expect(grown.state.num).toBe(2);
    expect(grown.state.songlist).toHaveLength(6);
    const ready = step(grown.state, { type: 'progress', position: 595 });
    expect(engineOps(ready.effects)).toContainEqual({
      op: 'prepare',
      url: 'http://127.0.0.1/media/3.wav',
    });
    // A failed early ask is not repeated; the end asks again, as without it.
    const failed = step(state, { type: 'pageFailed', request: fetches[0]! }).state;
    expect(
      step(failed, { type: 'progress', position: 596 }).effects.some((f) => f.kind === 'fetch'),
    ).toBe(false);
    // At the end the page is truly needed, so the earlier failure must not stop this second ask.
    expect(step(failed, { type: 'ended' }).effects.some((f) => f.kind === 'fetch')).toBe(true);
  });

  // The last entry of a queue without more pages has nothing after it. In the second case entry 1
  // has no address, so nothing is prepared, and the toast comes once the end has moved to it.
  test('nothing is prepared at the last entry or for an entry without a stream', () => {
    const last = run(opened(request({ num: 2 })), [{ type: 'progress', position: 599 }]);
    expect(engineOps(last.effects).filter((c) => c.op === 'prepare')).toEqual([]);
    const holed = request();
    holed.songs[1] = entry(1, { playurl: '' });
    const hole = run(opened(holed), [{ type: 'progress', position: 599 }, { type: 'ended' }]);
    expect(engineOps(hole.effects).filter((c) => c.op === 'prepare')).toEqual([]);
    expect(hole.effects).toContainEqual({ kind: 'toast', text: NO_STREAM_TOAST });
  });
});
