/*
 * Checks how the MIGU songs become rows, text lines and play requests. Small fixed lists go
 * through the pure functions, and the whole result or its key fields are compared, so no source or
 * player is needed. The cases cover a tapped song that is found, one that is missing, and singers
 * left out or empty.
 */
import type { RecSong, SheetSong } from './miguSource';
import {
  miguRow,
  miguSearchPlayRequest,
  recPlayRequest,
  sheetPlayRequest,
  sheetSongText,
  singerLine,
} from './playRequests';

const rec: RecSong[] = [
  { musicName: '晴天', picUrl: 'p1', listenUrl: 'l1', num: 4, musicId: 'm1' },
  { musicName: '稻香', picUrl: 'p2', listenUrl: 'l2', num: 7, musicId: 'm2' },
];

const sheet: SheetSong[] = [
  { name: '一', singer: '甲', imgUrl: 'i1', playUrl: 'u1', id: 11 },
  { name: '二', imgUrl: 'i2', playUrl: 'u2', id: '12' },
  { name: '三', singer: '丙', id: 13 },
];

describe('金曲推荐 toPlay', () => {
  // `num` is the tapped song's own field, not its place in the list: the second song gives 7, not
  // 1.
  test('every song as the queue, the tapped song on top, playtype "quality"', () => {
    expect(recPlayRequest(rec, rec[1]!)).toEqual({
      songs: [
        { title: '晴天', imgurl: 'p1', playurl: 'l1', num: 4, id: 'm1', isxmly: false },
        { title: '稻香', imgurl: 'p2', playurl: 'l2', num: 7, id: 'm2', isxmly: false },
      ],
      playurl: 'l2',
      num: 7,
      imgurl: 'p2',
      title: '稻香',
      id: 'm2',
      playtype: 'quality',
    });
  });
});

describe('song sheet toPlay', () => {
  // The row with id 12 finds the stored '12' because ids are compared by value. For id 99 the
  // search gives -1, which becomes 0, while title and urls still come from the tapped song.
  test.each<[string, SheetSong, number]>([
    ['the first song', sheet[0]!, 0],
    ['a song whose id is text matches by value', { ...sheet[1]!, id: 12 }, 1],
    ['the last song', sheet[2]!, 2],
    ['a song not in the sheet plays from 0', { name: '外', id: 99 }, 0],
  ])('%s: num %d', (_n, tapped, num) => {
    const r = sheetPlayRequest(sheet, tapped, 'S1');
    expect(r.num).toBe(num);
    expect(r).toMatchObject({
      title: tapped.name,
      playurl: tapped.playUrl,
      imgurl: tapped.imgUrl,
      album_id: 'S1',
      playtype: 'album',
    });
    // Queue entries are numbered by position and keep each id in its own type, so '12' stays text.
    expect(r.songs.map((s) => [s.num, s.id, s.album_id, s.isxmly])).toEqual([
      [0, 11, 'S1', false],
      [1, '12', 'S1', false],
      [2, 13, 'S1', false],
    ]);
  });
});

test('a search row plays alone with playtype "search"', () => {
  const row = miguRow({
    musicId: 5,
    musicName: '夜曲',
    singerName: '周',
    listenUrl: 'l',
    picUrl: '',
  });
  expect(row).toEqual({
    music_id: 5,
    musicName: '夜曲',
    singerName: '周',
    listenUrl: 'l',
    picUrl: '',
  });
  // The row's id serves as both `id` and `album_id`, and the empty picture passes through
  // unchanged.
  expect(miguSearchPlayRequest(row)).toEqual({
    songs: [{ title: '夜曲', imgurl: '', playurl: 'l', num: 0, id: 5, isxmly: false, album_id: 5 }],
    id: 5,
    imgurl: '',
    title: '夜曲',
    num: 0,
    playtype: 'search',
    playurl: 'l',
  });
});

test.each<[string, string | undefined, string]>([
  ['a singer', '周杰伦', '歌手 :   周杰伦'],
  ['no singer', undefined, '歌手 :   '],
])('search row second line with %s', (_n, singer, line) => {
  expect(singerLine(singer)).toBe(line);
});

// An empty singer must not leave a leading " - " before the name.
test.each<[string, Pick<SheetSong, 'name' | 'singer'>, string]>([
  ['singer and name', { name: '晴天', singer: '周杰伦' }, '周杰伦 - 晴天'],
  ['the name alone without a singer', { name: '晴天' }, '晴天'],
  ['an empty singer counts as none', { name: '晴天', singer: '' }, '晴天'],
])('sheet row text: %s', (_n, song, text) => {
  expect(sheetSongText(song)).toBe(text);
});
