/*
 * Exercises the stored collection at two levels: pure functions that parse, match, remove and
 * build entries, called on literal arrays, and the storage operations, run against AsyncStorage
 * with log lines captured. The pure cases pin what counts as a match and which index a removal
 * takes out. The storage cases pin the cycle of read, change, write and read back: operations
 * queue behind one another, listeners hear what storage holds afterwards, and a failure is
 * reported in the outcome instead of a rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '#/platform/log';
import { storage } from '#/platform/storage';

import {
  albumEntry,
  isEntry,
  judgeAlbum,
  judgeTrack,
  parseStored,
  readCollection,
  removeAlbum,
  removeTrack,
  settled,
  subscribe,
  trackEntry,
  updateCollection,
} from './collection';

const album = (id: string | number, position = '1-1') => ({
  id,
  order_num: '10000',
  position,
  isxmly: true,
});
/**
 * `num` must not be 10000 here: any entry with that order number counts as an album, whatever
 * `isxmly` says.
 */
const track = (id: string | number, num: string | number = '3', isxmly = true) => ({
  id,
  order_num: num,
  position: '2-2',
  isxmly,
});
/**
 * `order_num` is a number here but text in `album`, so cases using both show that the album mark
 * is compared loosely. `isxmly: false` is what keeps `removeAlbum` from taking this entry.
 */
const migu = (id: string | number) => ({
  id,
  order_num: 10000,
  position: '3-1',
  isxmly: false,
  img: 'http://127.0.0.1/c.png',
  title: '歌单',
  current: 0,
});

describe('parseStored', () => {
  // A null argument means nothing is stored and gives no error, while the text 'null' is valid
  // JSON that is not an array, so it gives an empty array with an error.
  test.each<[string | null, unknown[], boolean]>([
    [null, [], false],
    ['[]', [], false],
    ['[{"id":"1"}]', [{ id: '1' }], false],
    ['not json', [], true],
    ['', [], true],
    ['{"id":"1"}', [], true],
    ['"text"', [], true],
    ['null', [], true],
    ['42', [], true],
  ])('%j → %j (error: %s)', (text, array, hasError) => {
    const parsed = parseStored(text);
    expect(parsed.array).toEqual(array);
    expect(Boolean(parsed.error)).toBe(hasError);
  });
});

// `isEntry` demands all four fields with their JSON types. It is stricter than the check used for
// matching, which needs only an object with a text or number id, so an element rejected here can
// still be found by id.
test.each<[unknown, boolean]>([
  [album('1'), true],
  [migu(5), true],
  [track(7, 3), true],
  [{ id: '1', order_num: '10000', position: '1-1' }, false], // no isxmly
  [{ id: null, order_num: '10000', position: '1-1', isxmly: true }, false],
  [{ id: '1', order_num: '10000', position: 11, isxmly: true }, false],
  [{ id: '1', order_num: '10000', position: '1-1', isxmly: 'true' }, false],
  [['1', '10000'], false],
  ['1', false],
  [null, false],
])('isEntry(%j) is %s', (value, ok) => {
  expect(isEntry(value)).toBe(ok);
});

describe('matching', () => {
  // The order matters: the removal table below names elements by index, 3 for album 10002, 4 for
  // the MIGU album 10003 and 5 for track 100020004. Inserting an element shifts those numbers.
  const stored: unknown[] = [
    'garbage',
    null,
    { id: [10001], order_num: '10000', position: '1-1', isxmly: true }, // not an id: never matches
    album('10002'),
    migu(10003),
    track('100020004', '3'),
    track(10004, '5'), // a track whose id equals an album id
  ];

  test.each<[unknown, boolean]>([
    ['10002', true],
    [10002, true],
    [10003, true], // the order number 10000 marks an album, of either source
    [10001, false],
    ['100020004', false], // a track is not an album
    [10004, false],
    [undefined, false],
  ])('judgeAlbum(%j) is %s', (id, hit) => {
    expect(judgeAlbum(stored, id)).toBe(hit);
  });

  test.each<[unknown, boolean]>([
    [100020004, true],
    ['100020004', true],
    [10002, true], // the player matches ids of any kind
    ['10004', true],
    [10001, false],
    [undefined, false],
    ['', false],
  ])('judgeTrack(%j) is %s', (id, hit) => {
    expect(judgeTrack(stored, id)).toBe(hit);
  });

  // The last value is the index of the element that must go, or null when nothing may be removed.
  test.each<
    [string, (a: unknown[]) => { array: readonly unknown[]; removed: boolean }, number | null]
  >([
    ['album detail removes a catalogue album by id', (a) => removeAlbum(a, 10002), 3],
    ['album detail leaves a MIGU album of the same id', (a) => removeAlbum(a, '10003'), null],
    ['album detail leaves a track of the same id', (a) => removeAlbum(a, 10004), null],
    [
      'album detail leaves the wrong-shaped element of the same id',
      (a) => removeAlbum(a, 10001),
      null,
    ],
    ['player removes a track by id', (a) => removeTrack(a, 100020004), 5],
    ['player removes an album of the same id', (a) => removeTrack(a, '10002'), 3],
    ['player removes a MIGU album of the same id', (a) => removeTrack(a, 10003), 4],
    ['player finds nothing for an unknown id', (a) => removeTrack(a, 99), null],
  ])('%s', (_name, remove, at) => {
    const r = remove(stored);
    expect(r.removed).toBe(at !== null);
    if (at === null) {
      // `toBe` checks identity: on a miss the removal hands back the very array it was given, not
      // a copy.
      expect(r.array).toBe(stored);
    } else {
      expect(r.array).toEqual([...stored.slice(0, at), ...stored.slice(at + 1)]);
    }
  });

  // Older entries carry no `isxmly`; they still match by id (and the album by its order number).
  const older: unknown[] = [
    { order_num: '10000', position: '1-1', isxmly: true }, // no id: never matches
    { id: '20001', order_num: '10000', position: '1-2' },
    { id: 200010003, order_num: '2', position: '1-2' },
    { id: '20002', order_num: 10000, position: '3-3', isxmly: false },
  ];

  // `removeAlbum` refuses only an `isxmly` that is exactly false, so 20001, where the field is
  // missing, is removed while 20002 stays. Each call is wrapped in a function so that it runs
  // inside its own test.
  test.each<[string, () => unknown, unknown]>([
    ['the album detail finds an older album', () => judgeAlbum(older, 20001), true],
    ['the player finds an older album by id', () => judgeTrack(older, '20001'), true],
    ['the player finds an older track', () => judgeTrack(older, '200010003'), true],
    [
      'the album detail does not take an older track for an album',
      () => judgeAlbum(older, 200010003),
      false,
    ],
    ['nothing matches an element without an id', () => judgeTrack(older, undefined), false],
    [
      'the album detail removes an older album',
      () => removeAlbum(older, '20001').array,
      [older[0], older[2], older[3]],
    ],
    [
      'the album detail leaves a MIGU album of that id',
      () => removeAlbum(older, 20002).removed,
      false,
    ],
    [
      'the player removes an older track',
      () => removeTrack(older, 200010003).array,
      [older[0], older[1], older[3]],
    ],
  ])('without isxmly: %s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // The ids 1 and '1' count as equal, so both albums match. Only index 0 goes, and the later
  // duplicate in column 2-2 remains.
  test('removal takes the first match only', () => {
    const twice = [album(1, '1-1'), track(2), album('1', '2-2')];
    expect(removeAlbum(twice, '1').array).toEqual([track(2), album('1', '2-2')]);
    expect(removeTrack(twice, 1).array).toEqual([track(2), album('1', '2-2')]);
  });
});

describe('entries', () => {
  test('an album is stored with its id as text, "10000" as text, in the stored field order', () => {
    // Comparing the JSON text pins field order and the type of each value; `toEqual` on objects
    // would ignore the order.
    expect(JSON.stringify(albumEntry(10002, '2-3'))).toBe(
      '{"id":"10002","order_num":"10000","position":"2-3","isxmly":true}',
    );
    expect(JSON.stringify(albumEntry('10002', '1-5'))).toBe(
      '{"id":"10002","order_num":"10000","position":"1-5","isxmly":true}',
    );
  });

  test.each<[object, string]>([
    // queued by the album detail: ids as text
    [
      { id: '100020004', num: 3, isxmly: true },
      '{"id":"100020004","order_num":"3","position":"3-4","isxmly":true}',
    ],
    // queued by a ranking or a banner: numbers, kept as numbers
    [
      { id: 100070001, num: 0, isxmly: true },
      '{"id":100070001,"order_num":"0","position":"3-4","isxmly":true}',
    ],
    [
      { id: 'm55', num: 12, isxmly: false },
      '{"id":"m55","order_num":"12","position":"3-4","isxmly":false}',
    ],
  ])('a queue entry %j is stored as %s', (entry, json) => {
    // `title` and `playurl` are added to show that they don't reach the stored entry. Only the
    // queue number is turned into text, so 3 becomes "3" while the id 100070001 stays a number.
    expect(JSON.stringify(trackEntry({ title: 't', playurl: 'u', ...entry } as never, '3-4'))).toBe(
      json,
    );
  });
});

describe('the stored collection', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(async () => {
    await AsyncStorage.clear();
    lines = [];
    restore = setLogSink((_level, line) => lines.push(line));
  });
  // The queue belongs to the module and outlives a test, so it is drained first. Restoring the
  // sink or the mocks earlier would let a pending operation log or write outside the test that
  // started it.
  afterEach(async () => {
    await settled();
    restore();
    jest.restoreAllMocks();
  });

  test('absent is empty, and nothing is logged', async () => {
    expect(await readCollection()).toEqual({ ok: true, array: [], changed: false, absent: true });
    expect(lines).toEqual([]);
  });

  test.each(['{"id":"1"}', 'not json', '7'])(
    'a stored %j counts as empty, is logged, and the next collect replaces it',
    async (text) => {
      await AsyncStorage.setItem('songs', text);
      expect((await readCollection()).array).toEqual([]);
      // The count has to be checked before the update below, which reads the same bad text again
      // and logs a second line.
      expect(lines.length).toBe(1);
      expect(lines[0]).toMatch(/^error: songs is not/);
      const out = await updateCollection((a) => [...a, album('5', '2-3')]);
      expect(out).toEqual({ ok: true, array: [album('5', '2-3')], changed: true });
      expect(JSON.parse((await AsyncStorage.getItem('songs'))!)).toEqual([album('5', '2-3')]);
    },
  );

  test('a removal over an unreadable value writes nothing', async () => {
    await AsyncStorage.setItem('songs', 'not json');
    // The unreadable text reaches the change as an empty array, so nothing is removed and null is
    // returned. Returning `r.array` regardless would write an empty array over the stored text.
    const out = await updateCollection((a) => {
      const r = removeTrack(a, 5);
      return r.removed ? r.array : null;
    });
    expect(out.changed).toBe(false);
    expect(await AsyncStorage.getItem('songs')).toBe('not json');
  });

  test('wrong-shaped elements stay in storage through later saves', async () => {
    const odd = ['garbage', { id: 10002 }, null, album(7)];
    await AsyncStorage.setItem('songs', JSON.stringify(odd));
    await updateCollection((a) => [...a, track('9')]);
    // The removal's array is returned even without a hit, which would cause a write; here album 7
    // matches, and the five elements become four.
    await updateCollection((a) => removeAlbum(a, 7).array);
    expect(JSON.parse((await AsyncStorage.getItem('songs'))!)).toEqual([
      'garbage',
      { id: 10002 },
      null,
      track('9'),
    ]);
  });

  // All five calls start before any has finished. Without the queue each could read the empty
  // collection and write back a single album, so later writes would erase earlier ones; queued,
  // the lengths grow from 1 to 5.
  test('changes asked for at once each start from the one before: none is lost', async () => {
    const heard: number[] = [];
    const stop = subscribe((a) => heard.push(a.length));
    const outs = await Promise.all(
      ['1', '2', '3', '4', '5'].map((id) => updateCollection((a) => [...a, album(id)])),
    );
    stop();
    expect(outs.map((o) => o.array.length)).toEqual([1, 2, 3, 4, 5]);
    expect(heard).toEqual([1, 2, 3, 4, 5]);
    expect(
      JSON.parse((await AsyncStorage.getItem('songs'))!).map((e: { id: string }) => e.id),
    ).toEqual(['1', '2', '3', '4', '5']);
  });

  test('a change reads storage fresh, so a value written meanwhile by others is kept', async () => {
    await updateCollection((a) => [...a, album('1')]);
    // This write bypasses `updateCollection`, so no listener or queue knows of it. The next change
    // sees two elements only because it reads storage again, and ends with three.
    await AsyncStorage.setItem('songs', JSON.stringify([album('1'), track('2')]));
    const out = await updateCollection((a) => [...a, track('3')]);
    expect(out.array).toEqual([album('1'), track('2'), track('3')]);
  });

  test('a failed write is logged, and the outcome holds what storage holds', async () => {
    await updateCollection((a) => [...a, album('1')]);
    // Only the next write is rejected; the one for album 3 further down goes through to real
    // storage.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const heard: unknown[] = [];
    const stop = subscribe((a) => heard.push(a));
    const out = await updateCollection((a) => [...a, album('2')]);
    stop();
    expect(out).toEqual({ ok: false, array: [album('1')], changed: false });
    // Listeners are told after a failed write too, with the array storage still holds, so a screen
    // that already showed album 2 can fall back to it.
    expect(heard).toEqual([[album('1')]]);
    expect(lines).toEqual(['error: disk full']);
    // The queue goes on after a failure.
    expect((await updateCollection((a) => [...a, album('3')])).array).toEqual([
      album('1'),
      album('3'),
    ]);
  });

  test('a failed read-back is logged and the outcome is what a further read finds', async () => {
    // Taken before the spy is installed; looking up `storage.getItem` inside the mock would call
    // the mock itself without end.
    const real = storage.getItem;
    let calls = 0;
    jest.spyOn(storage, 'getItem').mockImplementation((key) => {
      calls += 1;
      // An update that succeeds reads twice, before the change and after the write. Failing call 2
      // therefore hits the read-back, and call 3 is the recovery read that supplies the outcome's
      // array.
      return calls === 2 ? Promise.reject(new Error('read failed')) : real(key);
    });
    const out = await updateCollection((a) => [...a, album('1')]);
    expect(out.ok).toBe(false);
    expect(out.array).toEqual([album('1')]); // the write itself went through
    expect(lines).toEqual(['error: read failed']);
  });

  test('a failed read is logged, counts as empty, and a change then writes nothing', async () => {
    await updateCollection((a) => [...a, album('1')]);
    jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('no storage'));
    expect(await readCollection()).toEqual({ ok: false, array: [], changed: false });
    const change = jest.fn((a: readonly unknown[]) => [...a, album('2')]);
    expect((await updateCollection(change)).ok).toBe(false);
    // The change is never run on the empty array that stands for a failed read; otherwise album 2
    // alone would be written over the stored album 1.
    expect(change).not.toHaveBeenCalled();
    // The rejection applies to every read until the mock is removed, so it must go before storage
    // can be checked. The two logged lines come from the failed read and the failed update.
    jest.restoreAllMocks();
    expect((await readCollection()).array).toEqual([album('1')]);
    expect(lines).toEqual(['error: no storage', 'error: no storage']);
  });
});
