import { installFakeFetch } from '#/test/fakeFetch';

import { albumFirstPage, openAlbum } from './openAlbum';

let f: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  f = installFakeFetch();
});
afterEach(() => f.restore());

const browse = () => f.calls.filter((c) => c.url.includes('albums/browse'));

describe('an album opened from a card', () => {
  test('the first page leaves before the route opens, and the screen takes it: one request', async () => {
    f.on('albums/browse', { json: { tracks: [{ id: 1 }], total_count: 1 } });
    const sentAtNavigate: number[] = [];
    const navigation = { navigate: jest.fn(() => sentAtNavigate.push(browse().length)) };
    openAlbum(navigation, { id: 10004, title: '红楼梦' });
    expect(navigation.navigate).toHaveBeenCalledWith('Detail', { id: 10004, title: '红楼梦' });
    expect(sentAtNavigate).toEqual([1]);
    await expect(albumFirstPage(10004)).resolves.toEqual({ tracks: [{ id: 1 }], total_count: 1 });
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
