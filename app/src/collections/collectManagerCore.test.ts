/*
 * Exercises the rules behind the screen that lists one column of the collection, by calling them
 * directly and comparing plain values. The table cases turn stored entries and service answers
 * into rows, keys, devices or refusals. The later cases drive `managerStep` by hand, passing each
 * returned state into the next event. A delete is seen only as an effect in the step's result, so
 * its outcome is fed back as a `deleted` event.
 */
import { removeFromColumn } from './collection';
import {
  albumRow,
  devicesOf,
  entryKeys,
  initialManager,
  type ManagerState,
  managerStep,
  pushCheck,
  resolution,
  type Row,
  toggleRow,
  trackRow,
} from './collectManagerCore';

describe('an entry of the column becomes a row', () => {
  // In these cases an `order_num` of 10000, as text or as a number, goes with an album, and other
  // values go with a track. The id must keep its stored type: '10002' stays text and 100020004
  // stays a number.
  test.each<[string, object, unknown]>([
    [
      'a catalogue album asks albums/get_batch',
      { id: '10002', order_num: '10000', position: '2-3', isxmly: true },
      { kind: 'album', id: '10002' },
    ],
    [
      'a catalogue track asks tracks/get_batch',
      { id: 100020004, order_num: '3', position: '2-3', isxmly: true },
      { kind: 'track', id: 100020004 },
    ],
    [
      'a MIGU album is a row at once, from its own title and cover',
      {
        id: 'm1',
        order_num: 10000,
        position: '2-3',
        isxmly: false,
        img: 'http://127.0.0.1/m.png',
        title: '歌单',
        current: 0,
      },
      { kind: 'migu', title: '歌单', image: 'http://127.0.0.1/m.png' },
    ],
    [
      'a MIGU track makes no row',
      { id: 'm2', order_num: '4', position: '2-3', isxmly: false },
      { kind: 'none' },
    ],
    [
      'an entry without isxmly makes no row',
      { id: '10002', order_num: '10000', position: '2-3' },
      { kind: 'none' },
    ],
  ])('%s', (_name, entry, expected) => {
    // The cast lets a case leave out fields such as `isxmly`, which stored entries may lack.
    expect(resolution(entry as never)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    [
      'the first album of the list',
      [
        { id: 10002, album_title: '三国演义', cover_url_large: 'http://127.0.0.1/c.jpg' },
        { id: 9, album_title: 'x', cover_url_large: '' },
      ],
      { title: '三国演义', image: 'http://127.0.0.1/c.jpg', type: '来自喜马拉雅专辑', id: 10002 },
    ],
    ['an empty list', [], null],
    ['an error object', { error_no: 604, error_desc: 'x' }, null],
  ])('albums/get_batch: %s', (_name, answer, row) => {
    // The id is passed as text but the expected row holds the number 10002, so handing the
    // argument back unchanged would fail the first case.
    expect(albumRow(answer as never, '10002')).toEqual(row);
  });

  // Tracks arrive wrapped in an object, unlike the bare list of albums; a bare list here must give
  // null rather than throw.
  test.each<[string, unknown, unknown]>([
    [
      'the first of its tracks',
      {
        tracks: [
          { id: 100020004, track_title: '第4回', cover_url_large: 'http://127.0.0.1/t.jpg' },
        ],
      },
      { title: '第4回', image: 'http://127.0.0.1/t.jpg', type: '来自喜马拉雅单曲', id: 100020004 },
    ],
    ['no tracks', { tracks: [] }, null],
    ['a list instead of an object', [], null],
  ])('tracks/get_batch: %s', (_name, answer, row) => {
    expect(trackRow(answer as never, 100020004)).toEqual(row);
  });

  // The first two entries differ only in id type, '1' against 1, so keys built from the id's text
  // alone would collide. Rows are addressed by key when they are resolved or toggled, so a shared
  // key would make them indistinguishable.
  test('equal entries get a key each', () => {
    const e = { id: '1', order_num: '10000', position: '1-1', isxmly: true };
    const keys = entryKeys([e, { ...e, id: 1 }, { ...e, id: '2' }]);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).not.toBe(keys[1]);
  });
});

const row = (key: string, title: string, type = '来自喜马拉雅专辑', selected = false): Row => ({
  key,
  title,
  image: '',
  type,
  selected,
  id: key,
  entryId: key,
});

describe('selection in edit mode', () => {
  test('two rows selected, one unselected: only the other stays selected', () => {
    let rows = [row('a', '甲'), row('b', '乙'), row('c', '丙')];
    rows = toggleRow(rows, 'a');
    rows = toggleRow(rows, 'b');
    expect(rows.map((r) => r.selected)).toEqual([true, true, false]);
    rows = toggleRow(rows, 'a');
    expect(rows.map((r) => r.selected)).toEqual([false, true, false]);
  });

  // Rows a and b share both title and type while c shares only the title, so toggling b also
  // clears a and leaves c selected.
  test('unselecting a row unselects the rows of the same title and type, not of another type', () => {
    const rows = [
      row('a', '甲', '来自喜马拉雅专辑', true),
      row('b', '甲', '来自喜马拉雅专辑', true),
      row('c', '甲', '来自喜马拉雅单曲', true),
    ];
    expect(toggleRow(rows, 'b').map((r) => r.selected)).toEqual([false, false, true]);
  });
});

describe('the checks before pushing, in order', () => {
  const device = { deviceSN: 'RL-1', level: 1 };
  const entry = { id: '1' };
  // Several cases fail more than one check, which pins the order: token, then device, then
  // content. Only the first device counts, so a valid second one does not rescue a first without a
  // serial.
  test.each<[string, Parameters<typeof pushCheck>[0], unknown]>([
    ['no token', { deviceS: [device], content: [entry] }, { ok: false, alert: '没有登录！' }],
    ['no token and nothing else', { deviceS: [], content: [] }, { ok: false, alert: '没有登录！' }],
    [
      'no device',
      { sessionToken: 't', deviceS: [], content: [] },
      { ok: false, alert: '没有绑定设备！' },
    ],
    [
      "the failed answer's text as the one device",
      { sessionToken: 't', deviceS: ['未绑定任何设备'], content: [entry] },
      { ok: false, alert: '没有绑定设备！' },
    ],
    [
      'a first device without a serial',
      { sessionToken: 't', deviceS: [{ level: 1 }, device], content: [entry] },
      { ok: false, alert: '没有绑定设备！' },
    ],
    [
      'an empty column',
      { sessionToken: 't', deviceS: [device], content: [] },
      { ok: false, toast: '没有收藏内容' },
    ],
    ['all pass', { sessionToken: 't', deviceS: [device], content: [entry] }, { ok: true }],
  ])('%s', (_name, s, expected) => {
    expect(pushCheck(s)).toEqual(expected);
  });

  // A failed answer carries its text in `message`, which becomes a one-element list; `pushCheck`
  // then refuses that string as a missing device.
  test.each<[string, unknown, unknown[]]>([
    [
      'the list',
      { status: 'success', message: [{ deviceSN: 'A', level: 1 }] },
      [{ deviceSN: 'A', level: 1 }],
    ],
    [
      'status failed: the one message',
      { status: 'failed', message: '未绑定任何设备' },
      ['未绑定任何设备'],
    ],
    ['no message', { err_message: 'x' }, []],
    ['not JSON', 'oops', []],
  ])('devices from %s', (_name, body, devices) => {
    expect(devicesOf({ status: 200, body })).toEqual(devices);
  });
});

describe('delete', () => {
  const album = (position: string) => ({ id: '10002', order_num: '10000', position, isxmly: true });

  // Ids match across types: the number 10002 removes the stored '10002', and '5' removes the
  // stored 5. A null result means nothing matched, as opposed to an array with entries taken out.
  test.each<[string, unknown[], string, unknown[], unknown[] | null]>([
    [
      'the same album in two columns: only this column loses it',
      [album('1-1'), album('1-3'), { id: 7, order_num: '2', position: '1-1', isxmly: true }],
      '1-1',
      [10002],
      [album('1-3'), { id: 7, order_num: '2', position: '1-1', isxmly: true }],
    ],
    [
      'an entry without isxmly goes too',
      [{ id: 5, order_num: '1', position: '2-4' }, album('2-4')],
      '2-4',
      ['5'],
      [album('2-4')],
    ],
    ['nothing matches', [album('1-3')], '1-1', ['10002'], null],
  ])('%s', (_name, array, position, ids, expected) => {
    expect(removeFromColumn(array, position, ids)).toEqual(expected);
  });

  function withRows(): ManagerState {
    const s = initialManager([1, 1], '1-1');
    const read = managerStep(s, {
      type: 'collection',
      array: [album('1-1'), album('1-3'), { id: 7, order_num: '2', position: '1-1', isxmly: true }],
    });
    let next = read.state;
    // The loop walks the key list as it was at the start, while each `resolved` event builds on
    // the state left by the one before.
    for (const k of next.keys) {
      // Using the key as title keeps titles distinct, so unselecting one row cannot clear another.
      // The id 'x' differs from every stored id.
      next = managerStep(next, {
        type: 'resolved',
        key: k,
        row: { title: k, image: '', type: '来自喜马拉雅专辑', id: 'x' },
      }).state;
    }
    return next;
  }

  // The expected id is the stored '10002' and not the row's own 'x', which proves that the effect
  // is built from the entry.
  test('"删除" asks to remove the selected entries of this column by their stored id', () => {
    // Edit mode has to come first, because toggles are ignored in view mode.
    let s = managerStep(withRows(), { type: 'manage' }).state;
    s = managerStep(s, { type: 'toggle', key: s.info[0]!.key }).state;
    const out = managerStep(s, { type: 'delete' });
    expect(out.effects).toEqual([{ type: 'delete', position: '1-1', ids: ['10002'] }]);
    expect(out.state.deletec).toBe(true);
    // A second tap while the write is on its way asks for nothing more.
    expect(managerStep(out.state, { type: 'delete' }).effects).toBeUndefined();
    // Both outcomes start from the same waiting state: a failed write stays in edit mode, a
    // successful one leaves it.
    expect(managerStep(out.state, { type: 'deleted', ok: false }).state.deletec).toBe(true);
    expect(managerStep(out.state, { type: 'deleted', ok: true }).state.deletec).toBe(false);
  });

  test('"删除" with nothing selected leaves edit mode and writes nothing', () => {
    const s = managerStep(withRows(), { type: 'manage' }).state;
    const out = managerStep(s, { type: 'delete' });
    // A step may omit `effects` or return an empty list; both mean that nothing is asked for.
    expect(out.effects ?? []).toEqual([]);
    expect(out.state.deletec).toBe(false);
  });

  test('rows ignore taps in view mode', () => {
    const s = withRows();
    // `toBe` compares identity, so an ignored tap must return the very same state object, not an
    // equal copy.
    expect(managerStep(s, { type: 'toggle', key: s.info[0]!.key }).state).toBe(s);
  });
});
