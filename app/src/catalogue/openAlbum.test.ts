import { installFakeFetch } from '#/test/fakeFetch';

import { albumFirstPage, albumReadyPage, openAlbum } from './openAlbum';

let f: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  f = installFakeFetch();
});
afterEach(() => f.restore());

const browse = () => f.calls.filter((c) => c.url.includes('albums/browse'));

describe('an album opened from a card', () => {
  test('the first page leaves on the tap, the route opens once it has answered, and the screen has it in hand: one request', async () => {
    f.on('albums/browse', { json: { tracks: [{ id: 1 }], total_count: 1 } });
    const navigation = { navigate: jest.fn() };
    openAlbum(navigation, { id: 10004, title: '红楼梦' });
    expect(browse()).toHaveLength(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await new Promise((r) => setImmediate(r));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('Detail', { id: 10004, title: '红楼梦' });
    expect(albumReadyPage(10004)).toEqual({ value: { tracks: [{ id: 1 }], total_count: 1 } });
    expect(browse()).toHaveLength(1);
  });

  test('a screen made before the answer takes the request in flight: one request', async () => {
    f.on('albums/browse', { json: { tracks: [{ id: 2 }], total_count: 1 } });
    openAlbum({ navigate: () => {} }, { id: 10006 });
    expect(albumReadyPage(10006)).toBeUndefined();
    await expect(albumFirstPage(10006)).resolves.toEqual({ tracks: [{ id: 2 }], total_count: 1 });
    expect(browse()).toHaveLength(1);
  });

  test('a page asked after a failed one on the tap is a new request', async () => {
    f.on('albums/browse', { error: 'offline' });
    openAlbum({ navigate: () => {} }, { id: 10005 });
    await new Promise((r) => setImmediate(r));
    f.on('albums/browse', { json: { tracks: [], total_count: 0 } });
    await expect(albumFirstPage(10005)).resolves.toEqual({ tracks: [], total_count: 0 });
    expect(browse()).toHaveLength(2);
  });

  test('another album is never handed the page of the card tapped', async () => {
    f.on('albums/browse', (c) => ({
      json: { album: new URL(c.url).searchParams.get('album_id') },
    }));
    openAlbum({ navigate: () => {} }, { id: 10003 });
    await expect(albumFirstPage(10007)).resolves.toEqual({ album: '10007' });
    await expect(albumFirstPage(10003)).resolves.toEqual({ album: '10003' });
    expect(browse()).toHaveLength(2);
  });
});
