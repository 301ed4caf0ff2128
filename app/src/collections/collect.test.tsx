/*
 * Exercises the collect hearts of the album detail and the player together with the dialog, down
 * to the JSON stored under `songs`. Two small screens wire the real hooks and components, so a
 * test taps a heart, a kind and a column and then compares both the heart and the stored text.
 * Storage work is queued and asynchronous, which is why a test flushes before it checks a result;
 * checks placed before the flush pin what must show at once. Further groups cover taps before the
 * first read, failed writes and two screens sharing one collection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type React from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QueueEntry } from '#/model/play';
import { storage } from '#/platform/storage';
import { screenWorldEach } from '#/test/screenWorld';

import { CollectDialog } from './CollectDialog';
import { settled, updateCollection } from './collection';
import { AlbumHeartButton, PlayerHeartButton } from './HeartButton';
import { useAlbumHeart, useTrackHeart } from './useCollectHeart';

/** A heart's caption, after its glyph; "收藏" does not match "已收藏". */
const caption = (text: string) => new RegExp(`(?:^|[^已])${text}$`);

// The two collect screens reduced to what they wire: the album detail's info row and body,
// the player's control row with its moves and its full-screen panel.
function AlbumScreen({ id, tag = 'album' }: { id: number | string; tag?: string }) {
  // The hook's state decides the layout: `isShow` governs the info row with the heart, and while
  // either dialog step is open the dialog stands in place of the track list.
  const collect = useAlbumHeart(id);
  return (
    <View testID={tag}>
      {collect.state.isShow ? (
        <View testID={`${tag}-info`}>
          <AlbumHeartButton collect={collect} />
        </View>
      ) : null}
      {collect.state.mylist || collect.state.tomylist ? (
        <CollectDialog collect={collect} presentation="body" />
      ) : (
        <Text testID={`${tag}-body`}>tracks</Text>
      )}
    </View>
  );
}

function PlayerScreen({
  queue,
  start,
  tag = 'player',
}: {
  queue: QueueEntry[];
  start: number;
  tag?: string;
}) {
  const [num, setNum] = useState(start);
  // The hook receives the entry now playing, or undefined if the index lies outside the queue.
  const collect = useTrackHeart(queue[num]);
  // The new id is handed to `iccollect` directly, because `num` still has its old value until the
  // next render. The optional access covers a move past either end of the queue.
  const move = (to: number) => {
    setNum(to);
    collect.iccollect(queue[to]?.id);
  };
  return (
    <View testID={tag}>
      <PlayerHeartButton collect={collect} />
      <Pressable testID={`${tag}-next`} onPress={() => move(num + 1)} />
      <Pressable testID={`${tag}-prev`} onPress={() => move(num - 1)} />
      <CollectDialog collect={collect} presentation="panel" />
    </View>
  );
}

/** An album queue as the album detail builds it: ids as text, `num` the position. */
function albumQueue(albumId: number, count: number): QueueEntry[] {
  // Track ids are derived from the album id, so they are easy to predict: album 10002 at index 3
  // gives 100020004. `num` is the index itself, and the tests expect to find it in `order_num`.
  return Array.from({ length: count }, (_, i) => ({
    title: `第${i + 1}集`,
    playurl: `http://127.0.0.1/${i}.mp3`,
    num: i,
    id: String(albumId * 10000 + i + 1),
    album_id: String(albumId),
    isxmly: true,
  }));
}

const stored = async () => {
  const text = await AsyncStorage.getItem('songs');
  // Null means that the key was never written, which keeps it apart from a stored empty array.
  return text === null ? null : JSON.parse(text);
};

/** Lets every queued storage operation finish and the screens draw what it gave. */
async function flush() {
  await act(async () => {
    await settled();
  });
}

/**
 * Without a scope this works while one heart is drawn. With two screens the lookup would find
 * several matches and throw, so those tests pass the result of `within`.
 */
function heartOf(scope: ReturnType<typeof within> | typeof screen = screen) {
  return scope.getByTestId('collect-heart');
}

/**
 * Needs an empty heart to start from, since a tap on a filled one removes the entry and opens no
 * dialog. The dialog steps follow each other synchronously, so one flush after the column is
 * enough. Kind '2' and column '3' end up as position '2-3'.
 */
async function collectThrough(
  scope: ReturnType<typeof within> | typeof screen,
  kind: string,
  column: string,
) {
  fireEvent.press(heartOf(scope));
  fireEvent.press(scope.getByTestId(`collect-kind-${kind}`));
  fireEvent.press(scope.getByTestId(`collect-column-${column}`));
  await flush();
}

let lines: string[];
// The stored collection settles before the world's timers and log are put back.
afterEach(async () => {
  await settled();
  // Undoes the spies on storage and the console, so that a forced failure cannot leak into the
  // next test.
  jest.restoreAllMocks();
});
screenWorldEach(
  (w) => {
    lines = w.logged;
  },
  { storage: true },
);

describe('album detail', () => {
  test('the first collect ever stores exactly one album entry, and the heart fills', async () => {
    render(<AlbumScreen id={10002} />);
    await flush();
    expect(heartOf().props.accessibilityLabel).toBe('收藏');

    fireEvent.press(heartOf());
    // The kind step takes the place of the body; the info row is hidden.
    expect(screen.queryByTestId('album-info')).toBeNull();
    expect(screen.queryByTestId('album-body')).toBeNull();
    expect(
      ['1', '2', '3'].map((d) => screen.getByTestId(`collect-kind-${d}`).props.accessibilityLabel),
    ).toEqual(['音乐', '综合', '听书']);
    // When the dialog takes the place of the body it offers no "取消".
    expect(screen.queryByText('取消')).toBeNull();

    fireEvent.press(screen.getByTestId('collect-kind-2'));
    // The column step replaces the kind step instead of appearing beside it.
    expect(screen.queryByTestId('collect-kind-1')).toBeNull();
    expect(
      ['1', '2', '3', '4', '5'].map(
        (d) => screen.getByTestId(`collect-column-${d}`).props.accessibilityLabel,
      ),
    ).toEqual(['栏目一', '栏目二', '栏目三', '栏目四', '栏目五']);

    fireEvent.press(screen.getByTestId('collect-column-3'));
    await flush();
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
    expect(screen.getByTestId('album-body')).toHaveTextContent('tracks');
    expect(heartOf().props.accessibilityLabel).toBe('已收藏');
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    // Compared as raw text, which also fixes the key order and the types: the id was given as a
    // number and is stored as text. An album entry has "10000" as its `order_num`, where a track
    // entry has its place in the queue.
    expect(await AsyncStorage.getItem('songs')).toBe(
      '[{"id":"10002","order_num":"10000","position":"2-3","isxmly":true}]',
    );
    expect(lines).toEqual([]);
  });

  test('an album collected earlier shows a filled heart, and a tap opens no dialog but removes it', async () => {
    // The first entry is a track whose id merely begins with the album's digits, so it must not
    // match. The other two are the same album in two columns.
    await AsyncStorage.setItem(
      'songs',
      JSON.stringify([
        { id: 100020001, order_num: '3', position: '1-1', isxmly: true },
        { id: '10002', order_num: '10000', position: '2-3', isxmly: true },
        { id: '10002', order_num: '10000', position: '1-2', isxmly: true },
      ]),
    );
    render(<AlbumScreen id="10002" />);
    await flush();
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    fireEvent.press(heartOf());
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
    // Checked before the flush: the heart empties at the tap, ahead of the write. Once storage has
    // answered, the second entry of the album fills it again.
    expect(heartOf()).toHaveTextContent(caption('收藏'));
    await flush();
    // Only the first match goes; the second still counts, and the heart shows what is stored.
    expect(await stored()).toEqual([
      { id: 100020001, order_num: '3', position: '1-1', isxmly: true },
      { id: '10002', order_num: '10000', position: '1-2', isxmly: true },
    ]);
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    fireEvent.press(heartOf());
    await flush();
    expect(await stored()).toEqual([
      { id: 100020001, order_num: '3', position: '1-1', isxmly: true },
    ]);
    expect(within(screen.getByTestId('album-info')).getByTestId('collect-heart')).toHaveTextContent(
      caption('收藏'),
    );
  });

  test('a MIGU album of the same id fills the heart; a tap clears it at once and stores nothing', async () => {
    // The id equals the album's, but `isxmly` is false. The heart matches on the id alone, while
    // the removal leaves this entry where it is.
    const migu = [
      {
        id: 10002,
        order_num: 10000,
        position: '3-1',
        isxmly: false,
        img: 'x',
        title: 't',
        current: 0,
      },
    ];
    await AsyncStorage.setItem('songs', JSON.stringify(migu));
    // The spy still calls through. It is there to show that no write is attempted, which comparing
    // the stored value could not tell from writing the same value again.
    const setItem = jest.spyOn(storage, 'setItem');
    render(<AlbumScreen id={10002} />);
    await flush();
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    fireEvent.press(heartOf());
    await flush();
    expect(heartOf()).toHaveTextContent(caption('收藏'));
    expect(setItem).not.toHaveBeenCalled();
    expect(await stored()).toEqual(migu);
  });

  test('a stored value that is not an array counts as empty, is logged, and the collect replaces it', async () => {
    // Valid JSON of the wrong shape, so parsing succeeds and the check for an array has to catch
    // it. The object even carries the album's id, and the heart must stay empty all the same.
    await AsyncStorage.setItem('songs', '{"id":"10002","order_num":"10000"}');
    render(<AlbumScreen id={10002} />);
    await flush();
    expect(heartOf()).toHaveTextContent(caption('收藏'));
    expect(lines).toEqual(['error: songs is not an array']);
    await collectThrough(screen, '1', '5');
    expect(await stored()).toEqual([
      { id: '10002', order_num: '10000', position: '1-5', isxmly: true },
    ]);
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
  });

  test('a failed save leaves the heart showing what storage holds, and the error is logged', async () => {
    render(<AlbumScreen id={10002} />);
    await flush();
    // Rejects a single write. The same collect repeated further down therefore succeeds without
    // restoring the spy.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await collectThrough(screen, '2', '3');
    expect(await AsyncStorage.getItem('songs')).toBeNull();
    expect(heartOf()).toHaveTextContent(caption('收藏'));
    expect(lines).toEqual(['error: disk full']);

    // And a removal that cannot be written leaves the album collected.
    await collectThrough(screen, '2', '3');
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full again'));
    fireEvent.press(heartOf());
    // The heart empties before the write is known to have failed, and the flush brings it back to
    // what storage holds.
    expect(heartOf()).toHaveTextContent(caption('收藏'));
    await flush();
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    expect(await stored()).toHaveLength(1);
    expect(lines).toEqual(['error: disk full', 'error: disk full again']);
  });

  test('a screen opened again reads the collection afresh, not what it showed when it closed', async () => {
    await AsyncStorage.setItem(
      'songs',
      JSON.stringify([{ id: '7', order_num: '10000', position: '1-1', isxmly: true }]),
    );
    const first = render(<AlbumScreen id={7} />);
    await flush();
    expect(heartOf()).toHaveTextContent(caption('已收藏'));
    // Unmounted before the change, so this screen cannot learn of it through a subscription, and
    // the second mount has to read storage anew.
    first.unmount();
    // Changed while no screen of the album is open.
    await updateCollection(() => []);
    render(<AlbumScreen id={7} />);
    await flush();
    expect(heartOf()).toHaveTextContent(caption('收藏'));
    // A tap proves more than the caption does: the kind step opens only if the hook itself takes
    // the album as not collected.
    fireEvent.press(heartOf());
    expect(screen.getByTestId('collect-kind-1')).toBeTruthy();
  });

  test('a screen closed while its save runs still stores the entry and draws nothing more', async () => {
    // React reports its warnings through `console.error`, so an update that goes wrong after
    // unmounting would show up in this spy.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<AlbumScreen id={10002} />);
    await flush();
    fireEvent.press(heartOf());
    fireEvent.press(screen.getByTestId('collect-kind-3'));
    fireEvent.press(screen.getByTestId('collect-column-1'));
    // Closed right after the column tap, before the queued write has been awaited. The save must
    // not depend on the screen being mounted.
    view.unmount();
    // Awaited without `act`, as nothing is mounted that could redraw.
    await settled();
    expect(await stored()).toEqual([
      { id: '10002', order_num: '10000', position: '3-1', isxmly: true },
    ]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('player', () => {
  test('collecting the fourth entry of an album queue stores its position as order_num "3"', async () => {
    // Index 3 is the fourth entry: `num` 3 becomes `order_num` "3", and its id is 10002 * 10000 +
    // 4 = 100020004.
    render(<PlayerScreen queue={albumQueue(10002, 6)} start={3} />);
    await flush();
    expect(heartOf().props.accessibilityLabel).toBe('收藏');
    fireEvent.press(heartOf());
    // A panel over the whole screen.
    expect(StyleSheet.flatten(screen.getByTestId('collect-dialog').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    });
    fireEvent.press(screen.getByTestId('collect-kind-3'));
    fireEvent.press(screen.getByTestId('collect-column-4'));
    await flush();
    expect(await AsyncStorage.getItem('songs')).toBe(
      '[{"id":"100020004","order_num":"3","position":"3-4","isxmly":true}]',
    );
    expect(heartOf().props.accessibilityLabel).toBe('已收藏');
    // The player's heart has its wording as an accessibility label only, so no such text may be
    // drawn.
    expect(screen.queryByText('已收藏')).toBeNull(); // no caption on the player
  });

  test('the heart is filled for a track whose id equals a collected album, and follows the moves', async () => {
    // The stored id is text and the queue's ids are numbers, so the comparison has to bridge the
    // two types. The entry is an album's, yet the track with the same id fills the heart.
    await AsyncStorage.setItem(
      'songs',
      JSON.stringify([{ id: '100070001', order_num: '10000', position: '2-1', isxmly: true }]),
    );
    const queue: QueueEntry[] = [
      { num: 0, id: 100070001, isxmly: true, title: 'a' },
      { num: 1, id: 100070002, isxmly: true, title: 'b' },
    ];
    render(<PlayerScreen queue={queue} start={0} />);
    await flush();
    expect(heartOf().props.accessibilityLabel).toBe('已收藏');
    fireEvent.press(screen.getByTestId('player-next'));
    // No flush before this check: a move is answered from the collection already held, without
    // another read of storage.
    expect(heartOf().props.accessibilityLabel).toBe('收藏');
    fireEvent.press(screen.getByTestId('player-prev'));
    expect(heartOf().props.accessibilityLabel).toBe('已收藏');
  });

  test('a tap on a filled heart removes the first entry of that id, of any kind', async () => {
    // The first entry has another id and must survive both taps. The other two share the track's
    // id, once as a number and once as text, and differ in `order_num` and column.
    const entries = [
      {
        id: 'm1',
        order_num: 10000,
        position: '1-1',
        isxmly: false,
        img: 'i',
        title: 't',
        current: 0,
      },
      { id: 100070001, order_num: '10000', position: '2-1', isxmly: true },
      { id: '100070001', order_num: '0', position: '3-3', isxmly: true },
    ];
    await AsyncStorage.setItem('songs', JSON.stringify(entries));
    render(<PlayerScreen queue={[{ num: 0, id: '100070001', isxmly: true }]} start={0} />);
    await flush();
    fireEvent.press(heartOf());
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
    await flush();
    // One entry of the id is left, so the heart stays filled: it shows what storage holds.
    expect(await stored()).toEqual([entries[0], entries[2]]);
    expect(heartOf().props.accessibilityLabel).toBe('已收藏');
    // The heart is still filled, so this second tap removes the remaining entry instead of opening
    // the dialog.
    fireEvent.press(heartOf());
    await flush();
    expect(await stored()).toEqual([entries[0]]);
    expect(heartOf().props.accessibilityLabel).toBe('收藏');
  });

  test('a failed save on the player is logged and the heart goes back to storage', async () => {
    render(<PlayerScreen queue={albumQueue(10002, 2)} start={1} />);
    await flush();
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    await collectThrough(screen, '1', '1');
    expect(heartOf().props.accessibilityLabel).toBe('收藏');
    expect(await AsyncStorage.getItem('songs')).toBeNull();
    expect(lines).toEqual(['error: quota exceeded']);
  });

  test('an entry without an id opens no dialog', async () => {
    // Without an id there is nothing an entry could be stored under, so the tap is ignored.
    render(<PlayerScreen queue={[{ num: 0, title: 'no id' }]} start={0} />);
    await flush();
    fireEvent.press(heartOf());
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
  });
});

describe('before the first read has answered', () => {
  /** Holds the first read of `songs` until the test lets it go. */
  function holdFirstRead() {
    // Taken before the spy replaces it, so that the held call can still go on to the real read.
    const read = storage.getItem;
    // Starts as an empty function because the compiler cannot tell that the promise's executor
    // assigns it straight away.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds one read; later ones go straight through to storage.
    jest.spyOn(storage, 'getItem').mockImplementationOnce(async (key) => {
      await gate;
      return read(key);
    });
    return () => release();
  }

  test.each<[string, () => React.ReactElement]>([
    ['album detail', () => <AlbumScreen id="10002" />],
    [
      'player',
      () => <PlayerScreen queue={[{ ...albumQueue(10002, 1)[0]!, id: '10002' }]} start={0} />,
    ],
  ])(
    '%s: a tap on the heart does nothing, so an already collected item is not stored twice',
    async (_name, ui) => {
      // The player case overrides its entry's id with '10002', so both screens meet the same
      // stored entry.
      const collected = [{ id: '10002', order_num: '10000', position: '2-3', isxmly: true }];
      await AsyncStorage.setItem('songs', JSON.stringify(collected));
      // Has to be in place before the render, because the screens read the collection when they
      // mount.
      const release = holdFirstRead();
      render(ui());
      try {
        fireEvent.press(heartOf());
        // An unread collection looks like an empty one. Opening the dialog here would let the user
        // store a second entry for the same album.
        expect(screen.queryByTestId('collect-dialog')).toBeNull();
      } finally {
        // A failing tap must not leave the read held for the tests after it.
        release();
      }
      await flush();
      expect(heartOf().props.accessibilityLabel).toBe('已收藏');
      expect(await stored()).toEqual(collected);
    },
  );
});

describe('two screens at once', () => {
  test('collect on the player over the album detail, then on the album detail: both are stored', async () => {
    render(
      <>
        <AlbumScreen id={10002} />
        <PlayerScreen queue={albumQueue(10002, 4)} start={3} />
      </>,
    );
    await flush();
    const player = within(screen.getByTestId('player'));
    const detail = within(screen.getByTestId('album'));
    await collectThrough(player, '3', '2');
    // The track saved just before has the id 100020004, not 10002, so the album's heart is still
    // empty and its first tap opens the dialog.
    await collectThrough(detail, '2', '3');
    expect(await stored()).toEqual([
      { id: '100020004', order_num: '3', position: '3-2', isxmly: true },
      { id: '10002', order_num: '10000', position: '2-3', isxmly: true },
    ]);
    expect(heartOf(player).props.accessibilityLabel).toBe('已收藏');
    expect(heartOf(detail)).toHaveTextContent(caption('已收藏'));
  });

  test('saves from two screens at the same moment are both kept', async () => {
    render(
      <>
        <AlbumScreen id={10002} />
        <PlayerScreen queue={albumQueue(10002, 1)} start={0} />
      </>,
    );
    await flush();
    const player = within(screen.getByTestId('player'));
    const detail = within(screen.getByTestId('album'));
    // Both dialogs are brought to the column step first, so that the two saves can start back to
    // back.
    for (const [scope, kind] of [
      [player, '1'],
      [detail, '2'],
    ] as const) {
      fireEvent.press(heartOf(scope));
      fireEvent.press(scope.getByTestId(`collect-kind-${kind}`));
    }
    // Both column taps before any storage call has answered.
    fireEvent.press(player.getByTestId('collect-column-4'));
    // If both saves worked from the array as it was before the taps, the later write would drop
    // the earlier entry. They have to run one after the other, each on the result of the last, and
    // the expected order follows the taps.
    fireEvent.press(detail.getByTestId('collect-column-5'));
    await flush();
    expect(await stored()).toEqual([
      { id: '100020001', order_num: '0', position: '1-4', isxmly: true },
      { id: '10002', order_num: '10000', position: '2-5', isxmly: true },
    ]);
  });

  test('a heart redraws when another screen changes the collection under it', async () => {
    render(
      <>
        <AlbumScreen id={10002} tag="lower" />
        <AlbumScreen id={10002} tag="upper" />
      </>,
    );
    await flush();
    const lower = within(screen.getByTestId('lower'));
    const upper = within(screen.getByTestId('upper'));
    await collectThrough(upper, '1', '2');
    expect(heartOf(lower)).toHaveTextContent(caption('已收藏'));
    // The lower screen never collected anything itself. Its tap removes the entry because the save
    // made above has already filled its heart.
    fireEvent.press(heartOf(lower));
    await flush();
    expect(heartOf(upper)).toHaveTextContent(caption('收藏'));
    // Removing the last entry leaves an empty array in storage; the key itself stays.
    expect(await stored()).toEqual([]);
  });
});
