/*
 * Checks the entry a song sheet gets in the collection and the test that picks that entry out
 * again for removal.
 */
import { isSheetEntry, sheetEntry } from './sheetEntry';

describe('the sheet in the collection', () => {
  test('its entry: order_num the number 10000, isxmly false, the chosen position', () => {
    expect(sheetEntry({ id: 'S1', title: '老歌', imgUrl: 'img' }, '1-3')).toEqual({
      id: 'S1',
      img: 'img',
      title: '老歌',
      current: 0,
      position: '1-3',
      isxmly: false,
      order_num: 10000,
    });
    // The stored JSON must hold a bare number: quoted, it would read like a catalogue album's
    // `order_num`.
    expect(JSON.stringify(sheetEntry({ id: 7, title: 't', imgUrl: '' }, '3-5'))).toContain(
      '"order_num":10000',
    );
  });

  // Id, `order_num` and `isxmly` must all agree. Text "10000" passes by value, so only `isxmly`
  // tells the catalogue album apart; the track fails on '3'.
  test.each<[string, object, boolean]>([
    ['its own entry', { id: 'S1', order_num: 10000, position: '1-1', isxmly: false }, true],
    [
      'the text "10000" counts too',
      { id: 'S1', order_num: '10000', position: '1-1', isxmly: false },
      true,
    ],
    [
      'a catalogue album with the id',
      { id: 'S1', order_num: '10000', position: '1-1', isxmly: true },
      false,
    ],
    [
      'a MIGU track with the id',
      { id: 'S1', order_num: '3', position: '1-1', isxmly: false },
      false,
    ],
    ['another sheet', { id: 'S2', order_num: 10000, position: '1-1', isxmly: false }, false],
  ])('removal matches %s: %s', (_n, entry, yes) => {
    expect(isSheetEntry(entry as never, 'S1')).toBe(yes);
  });
});
