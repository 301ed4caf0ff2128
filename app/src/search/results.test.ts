import { readSearchPage } from './results';

const album = {
  id: 1,
  album_title: '【独家】三国（上）求订阅',
  album_intro: 'i',
  cover_url_large: 'c',
};
const track = {
  id: 2,
  track_title: '第一回',
  cover_url_large: '',
  play_url_64: 'p',
  announcer: { nickname: 'n' },
  subordinated_album: { id: 1 },
};

describe('a search answer as rows', () => {
  test.each<[string, unknown, { titles: string[]; total: unknown } | null]>([
    [
      'no result is an empty list',
      { total_page: 0, current_page: 1, albums: [] },
      { titles: [], total: 0 },
    ],
    [
      'only radios: nothing of this kind',
      { total_page: 1, current_page: 1, radios: [{}] },
      { titles: [], total: 1 },
    ],
    [
      'albums, titles filtered',
      { total_page: 3, current_page: 1, albums: [album] },
      { titles: ['三国求订阅'], total: 3 },
    ],
    [
      'tracks when there are no albums',
      { total_page: 1, current_page: 1, tracks: [track] },
      { titles: ['第一回'], total: 1 },
    ],
    [
      'albums before tracks',
      { total_page: 1, albums: [album], tracks: [track] },
      { titles: ['三国求订阅'], total: 1 },
    ],
    ['an error answer is a failure', { error_no: 604, error_desc: 'x' }, null],
    ['an answer that is no object is a failure', [1, 2], null],
  ])('%s', (_n, answer, expected) => {
    const r = readSearchPage(answer);
    expect(r === null ? null : { titles: r.rows.map((x) => x.title), total: r.totalPage }).toEqual(
      expected,
    );
  });

  test('row fields', () => {
    expect(readSearchPage({ total_page: 1, albums: [album] })!.rows[0]).toEqual({
      title: '三国求订阅',
      imgurl: 'c',
      intro: 'i',
      album_id: 1,
    });
    expect(readSearchPage({ total_page: 1, tracks: [track] })!.rows[0]).toEqual({
      title: '第一回',
      imgurl: '',
      announcer: 'n',
      id: 2,
      playurl: 'p',
      album_id: 1,
    });
  });
});
