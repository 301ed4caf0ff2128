/*
 * Checks the two halves of a banner tap. `bannerAction` turns the banner alone into a description
 * of what to do, and `bannerPlayRequest` later turns the fetched track answer into a request with
 * a single entry. Both are called directly with plain objects, so no screen, navigation or network
 * is involved.
 */
import type { Banner } from '#/services';

import { bannerAction, bannerPlayRequest } from './bannerActions';

const base = { banner_url: 'http://127.0.0.1/b.png', banner_title: '红楼梦 全新上线' };

describe('banner actions', () => {
  // The album case also carries a track id and a column id, which shows that the content type
  // alone picks the target.
  test.each<[string, Partial<Banner>, ReturnType<typeof bannerAction>]>([
    [
      'a curated list opens its detail with id and title',
      { banner_content_type: 9, column_id: 3001 },
      { kind: 'open', route: 'TOquality', params: { id: 3001, title: '红楼梦 全新上线' } },
    ],
    [
      'an album opens the album detail with the id alone',
      { banner_content_type: 2, album_id: 10004, track_id: 1, column_id: 2 },
      { kind: 'open', route: 'Detail', params: { id: 10004 } },
    ],
    [
      'a track is fetched by its id, as text',
      { banner_content_type: 3, track_id: 100070001 },
      { kind: 'playTrack', trackId: '100070001' },
    ],
    [
      'a track banner without a track id is only logged',
      { banner_content_type: 3 },
      { kind: 'log' },
    ],
    [
      'a notice (type 5) is only logged',
      { banner_content_type: 5, album_id: 10004 },
      { kind: 'log' },
    ],
    ['an unknown type is only logged', { banner_content_type: 0 }, { kind: 'log' }],
  ])('%s', (_name, fields, expected) => {
    // The cast is needed because most cases leave out fields on purpose, such as the missing track
    // id.
    expect(bannerAction({ ...base, ...fields } as Banner)).toEqual(expected);
  });
});

describe('the play request of a track banner', () => {
  const track = {
    id: 100070001,
    track_title: '【感谢收听】三国演义 第1回（求订阅）',
    cover_url_large: 'http://127.0.0.1/t.png',
    play_url_64: 'http://127.0.0.1/t.wav',
    order_num: 0,
    subordinated_album: { id: 10007 },
  };

  test('one entry at position 0, filtered title, no paging fields', () => {
    // The answer holds two tracks, and the second, with id 2, must not reach the queue. Unlike in
    // an album request, the queue entry's id stays a number.
    expect(bannerPlayRequest({ tracks: [track, { ...track, id: 2 }] })).toEqual({
      songs: [
        {
          title: '三国演义 第1回',
          imgurl: 'http://127.0.0.1/t.png',
          playurl: 'http://127.0.0.1/t.wav',
          num: 0,
          id: 100070001,
          album_id: 10007,
          isxmly: true,
        },
      ],
      id: 100070001,
      imgurl: 'http://127.0.0.1/t.png',
      title: '三国演义 第1回',
      num: 0,
      playtype: 'banner',
      playurl: 'http://127.0.0.1/t.wav',
    });
  });

  test.each([
    ['an error answer', { error_no: 101, error_desc: 'no track' }],
    ['an empty list', { tracks: [] }],
    ['a list answer', [track]],
    ['nothing', null],
  ])('%s gives no request', (_name, answer) => {
    // A bare array fails as well, even with a track in it, because the tracks must sit under a
    // `tracks` field.
    expect(bannerPlayRequest(answer)).toBeNull();
  });
});
