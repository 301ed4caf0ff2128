import type { Track } from '#/services';

import { entryOfTrack } from './queueEntries';

const track: Track = {
  id: 7001,
  track_title: '第一集（求订阅）',
  cover_url_large: 'http://127.0.0.1/c.jpg',
  play_url_64: 'http://127.0.0.1/a.mp3',
  order_num: 3,
  created_at: 0,
  announcer: { nickname: 'n' },
  subordinated_album: { id: 42 },
};

describe('entryOfTrack', () => {
  test.each([
    ['as given', { num: 3 }, { id: 7001, album_id: 42 }],
    ['as text', { num: 3, ids: 'text' as const }, { id: '7001', album_id: '42' }],
  ])('ids %s', (_name, options, ids) => {
    expect(entryOfTrack(track, options)).toEqual({
      title: '第一集',
      imgurl: track.cover_url_large,
      playurl: track.play_url_64,
      num: 3,
      isxmly: true,
      ...ids,
    });
  });

  test('a caller title wins, and the place in the source is kept when asked', () => {
    const e = entryOfTrack(track, { num: 0, title: 'T', withOrderNum: true });
    expect(e).toMatchObject({ title: 'T', num: 0, order_num: 3 });
    expect('order_num' in entryOfTrack(track, { num: 0 })).toBe(false);
  });

  test('a track without its album gives no album id', () => {
    const bare = { ...track, subordinated_album: undefined } as unknown as Track;
    expect(entryOfTrack(bare, { num: 0, ids: 'text' }).album_id).toBeUndefined();
  });
});
