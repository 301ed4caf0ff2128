import { installFakeFetch } from '#/test/fakeFetch';

import { albumPressIn, albumReadyPage, openAlbum } from './openAlbum';

// As in a browser: a press draws the album ahead.
jest.mock('./preloadOnPress', () => ({ PRELOAD_ON_PRESS: true }));

let f: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  f = installFakeFetch();
});
afterEach(() => f.restore());

const browse = () => f.calls.filter((c) => c.url.includes('albums/browse'));
const settle = () => new Promise((r) => setImmediate(r));
const stack = () => ({ navigate: jest.fn(), preload: jest.fn() });

describe('a press on an album card where screens can be drawn ahead', () => {
  test('the finger rests: the screen is drawn once the page is in, and the tap shows that very screen at once', async () => {
    f.on('albums/browse', { json: { tracks: [{ id: 1 }], total_count: 1 } });
    const nav = stack();
    albumPressIn(20001, nav, '红楼梦');
    expect(nav.preload).not.toHaveBeenCalled();
    await settle();
    expect(nav.preload).toHaveBeenCalledTimes(1);
    const drawn = nav.preload.mock.calls[0]![1] as object;
    expect(nav.preload).toHaveBeenCalledWith('Detail', { id: 20001, title: '红楼梦' });
    openAlbum(nav, { id: 20001, title: '红楼梦' });
    // No wait and no second request: the params are the drawn screen's own object.
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(nav.navigate.mock.calls[0]![1]).toBe(drawn);
    expect(browse()).toHaveLength(1);
  });

  test('a quick tap, before the page is in, opens as usual and draws nothing ahead', async () => {
    f.on('albums/browse', { json: { tracks: [{ id: 2 }], total_count: 1 } });
    const nav = stack();
    albumPressIn(20002, nav, '三国');
    openAlbum(nav, { id: 20002, title: '三国' });
    expect(nav.navigate).not.toHaveBeenCalled();
    await settle();
    expect(nav.preload).not.toHaveBeenCalled();
    expect(nav.navigate).toHaveBeenCalledWith('Detail', { id: 20002, title: '三国' });
    expect(albumReadyPage(20002)).toBeDefined();
    expect(browse()).toHaveLength(1);
  });

  test.each([
    ['the page failed', { error: 'offline' }],
    ['the page came back as an error answer', { status: 500, json: { error_code: 500 } }],
  ])('%s: nothing is drawn ahead', async (_name, answer) => {
    f.on('albums/browse', answer);
    const nav = stack();
    albumPressIn(20003, nav, '水浒');
    await settle();
    await settle();
    expect(nav.preload).not.toHaveBeenCalled();
  });

  test('a press left for a scroll, then another card tapped: that card opens through its own page, not the drawn one', async () => {
    f.on('albums/browse', (c) => ({
      json: { album: new URL(c.url).searchParams.get('album_id'), tracks: [] },
    }));
    const nav = stack();
    albumPressIn(20004, nav, 'A');
    await settle();
    expect(nav.preload).toHaveBeenCalledWith('Detail', { id: 20004, title: 'A' });
    openAlbum(nav, { id: 20005, title: 'B' });
    await settle();
    expect(nav.navigate).toHaveBeenCalledWith('Detail', { id: 20005, title: 'B' });
    expect(albumReadyPage(20005)).toEqual({ value: { album: '20005', tracks: [] } });
  });

  test('a second press before the first page is in: only the second card is drawn', async () => {
    f.on('albums/browse', (c) => ({
      json: { album: new URL(c.url).searchParams.get('album_id'), tracks: [] },
    }));
    const nav = stack();
    albumPressIn(20006, nav, 'A');
    albumPressIn(20007, nav, 'B');
    await settle();
    expect(nav.preload).toHaveBeenCalledTimes(1);
    expect(nav.preload).toHaveBeenCalledWith('Detail', { id: 20007, title: 'B' });
  });

  test('a navigator that cannot draw ahead only has the page asked for', async () => {
    f.on('albums/browse', { json: { tracks: [], total_count: 0 } });
    const navigate = jest.fn();
    albumPressIn(20008, { navigate }, 'C');
    await settle();
    openAlbum({ navigate }, { id: 20008, title: 'C' });
    await settle();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(browse()).toHaveLength(1);
  });
});
