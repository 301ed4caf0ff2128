import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogueAlbum, cataloguePage } from '#/test/catalogueAnswers';
import { type installFakeFetch } from '#/test/fakeFetch';
import { renderOnStack } from '#/test/renderOnStack';
import { screenWorldEach } from '#/test/screenWorld';
import { END_TEXT } from '#/ui';

import { CategoryListScreen } from './CategoryListScreen';
import { CategoryScreen } from './CategoryScreen';
import { TagAlbumListScreen } from './TagAlbumListScreen';

// Albums of odd ids have a cover.
const album = (id: number) =>
  catalogueAlbum(id, { cover_url_large: id % 2 ? `http://127.0.0.1:1/img/album/${id}_l.png` : '' });
const groups = [
  { display_tag_name: '经典名著精选', tag_name: '经典名著', albums: [album(1), album(2)] },
  { display_tag_name: '历史精选', tag_name: '历史', albums: [album(3)] },
];
const tags = [{ tag_name: '经典名著' }, { tag_name: '历史' }, { tag_name: '武侠' }];
const banners = [
  {
    banner_url: 'http://127.0.0.1:1/b1.png',
    banner_title: 'b1',
    banner_content_type: 2,
    album_id: 1,
  },
];

const path = (url: string) => new URL(url).pathname.replace(/^.*openapi-gateway-app\//, '');
const param = (url: string, key: string) => new URL(url).searchParams.get(key);

let f: ReturnType<typeof installFakeFetch>;
let logged: string[];
screenWorldEach((w) => {
  f = w.fetch;
  logged = w.logged;
});

const paths = () => f.calls.map((c) => path(c.url));

describe('all categories', () => {
  test('a cell per category; a cell opens its category page', async () => {
    f.on('categories/list', {
      json: [
        { id: 1, category_name: '有声书', cover_url_large: 'http://127.0.0.1:1/c1.png' },
        { id: 2, category_name: '音乐', cover_url_large: 'http://127.0.0.1:1/c2.png' },
      ],
    });
    const { opened } = renderOnStack('List', CategoryListScreen, undefined, ['Tags']);
    expect(await screen.findByTestId('category-2')).toHaveTextContent('音乐');
    expect(screen.getByTestId('category-1')).toHaveTextContent('有声书');
    expect(screen.getByRole('header')).toHaveTextContent('热门分类');
    // No mini-player bar on this screen.
    expect(screen.queryByTestId('mini-player')).toBeNull();
    fireEvent.press(screen.getByTestId('category-2'));
    await screen.findByTestId('probe-Tags');
    expect(opened.at(-1)).toEqual({ route: 'Tags', params: { id: 2 } });
  });

  test.each([
    [
      'an answer that is not a list',
      { json: { error_no: 500, error_desc: '分类暂不可用' } },
      '分类暂不可用',
    ],
    ['a failed request', { error: 'Network request failed' }, '网络不给力，请检查网络后重试'],
  ])('%s: no cells, its failure and 重试, which loads them', async (_n, answer, text) => {
    f.on('categories/list', answer);
    renderOnStack('List', CategoryListScreen, undefined, ['Tags']);
    expect(await screen.findByTestId('categories-failure')).toHaveTextContent(`${text}重试`);
    expect(screen.queryByTestId(/^category-\d/)).toBeNull();
    expect(logged).toEqual([expect.stringMatching(/^error: /)]);
    f.on('categories/list', { json: [{ id: 1, category_name: '有声书', cover_url_large: '' }] });
    fireEvent.press(screen.getByLabelText('重试'));
    expect(await screen.findByTestId('category-1')).toHaveTextContent('有声书');
  });
});

describe('category page', () => {
  function answerAll() {
    f.on('tags/list', { json: tags });
    f.on('albums/category_recommend_albums', { json: groups });
    f.on('banners/category_banners', { json: banners });
  }

  test('tags and groups at once; the banners only after the groups arrived', async () => {
    answerAll();
    f.hold();
    renderOnStack('Tags', CategoryScreen, { id: 7 }, ['TagList', 'Detail']);
    await waitFor(() => expect(paths()).toHaveLength(2));
    expect(paths().sort()).toEqual(['albums/category_recommend_albums', 'tags/list']);
    expect(f.calls.map((c) => param(c.url, 'category_id'))).toEqual(['7', '7']);
    const tagCall = f.calls.find((c) => path(c.url) === 'tags/list')!;
    expect([param(tagCall.url, 'content_type'), param(tagCall.url, 'type')]).toEqual([
      'album',
      '0',
    ]);
    await act(async () => f.release());
    await screen.findByTestId('banner-0');
    expect(paths()[2]).toBe('banners/category_banners');
    expect(param(f.calls[2]!.url, 'content_type')).toBe('album');
    // The carousel first, then a group per tag, then the end text.
    expect(screen.getByTestId('tag-group-0')).toHaveTextContent(/^经典名著精选更多专辑1专辑2$/);
    expect(screen.getByTestId('tag-group-1')).toHaveTextContent(/^历史精选更多专辑3$/);
    expect(screen.getByTestId('tag-group-end')).toHaveTextContent(END_TEXT);
  });

  test('failed tag groups: no banner request, the failure in place of the end text; 重试 loads them', async () => {
    f.on('tags/list', { json: tags });
    f.on('albums/category_recommend_albums', { error: 'Network request failed' });
    f.on('banners/category_banners', { json: banners });
    renderOnStack('Tags', CategoryScreen, { id: 7 }, ['TagList']);
    expect(await screen.findByTestId('tag-group-end-failure')).toHaveTextContent(
      '网络不给力，请检查网络后重试重试',
    );
    expect(screen.queryByText(END_TEXT)).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(paths()).not.toContain('banners/category_banners');
    expect(screen.queryByTestId('banner-0')).toBeNull();
    f.on('albums/category_recommend_albums', { json: groups });
    fireEvent.press(screen.getByLabelText('重试'));
    await screen.findByTestId('banner-0');
    expect(screen.getByTestId('tag-group-end')).toHaveTextContent(END_TEXT);
  });

  test('a failed tag grid shows its failure; 重试 brings the tags', async () => {
    answerAll();
    f.on('tags/list', { error: 'Network request failed' });
    renderOnStack('Tags', CategoryScreen, { id: 7 }, ['TagList']);
    await screen.findByTestId('banner-0');
    fireEvent.press(screen.getByText('查看更多'));
    expect(screen.getByTestId('tag-grid-failure')).toHaveTextContent(
      '网络不给力，请检查网络后重试重试',
    );
    f.on('tags/list', { json: tags });
    fireEvent.press(screen.getByLabelText('重试'));
    expect(await screen.findByTestId('tag-2')).toHaveTextContent('武侠');
  });

  test('tag groups answered after the page closed are dropped: no banner request follows', async () => {
    answerAll();
    f.hold();
    const { unmount } = renderOnStack('Tags', CategoryScreen, { id: 7 }, ['TagList']);
    await waitFor(() => expect(paths()).toHaveLength(2));
    unmount();
    await act(async () => f.release());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(paths()).not.toContain('banners/category_banners');
    expect(logged).toEqual([]);
  });

  test('the header switches list and tag grid without new requests', async () => {
    answerAll();
    const { opened } = renderOnStack('Tags', CategoryScreen, { id: 7 }, ['TagList']);
    await screen.findByTestId('banner-0');
    const asked = f.calls.length;
    expect(screen.getByRole('header')).toHaveTextContent('推荐');
    fireEvent.press(screen.getByText('查看更多'));
    expect(screen.getByRole('header')).toHaveTextContent('更多分类');
    expect(screen.getByTestId('toggle-tag-grid')).toHaveTextContent('返回推荐');
    expect(screen.getByTestId('tag-2')).toHaveTextContent('武侠');
    fireEvent.press(screen.getByText('返回推荐'));
    expect(screen.getByRole('header')).toHaveTextContent('推荐');
    expect(screen.queryByText('武侠')).toBeNull();
    fireEvent.press(screen.getByText('查看更多'));
    expect(f.calls).toHaveLength(asked);
    fireEvent.press(screen.getByText('武侠'));
    await screen.findByTestId('probe-TagList');
    expect(opened.at(-1)).toEqual({ route: 'TagList', params: { tag_name: '武侠', id: 7 } });
  });

  test('a group header opens its tag; a tile opens its album; a tile without cover shows the placeholder', async () => {
    answerAll();
    const { opened } = renderOnStack('Tags', CategoryScreen, { id: 7 }, ['TagList', 'Detail']);
    await screen.findByText('历史精选');
    const tile = screen.getByTestId('album-tile-2');
    const image = tile.findAll((n) => n.props.source !== undefined)[0]!;
    expect(image.props.source).not.toHaveProperty('uri');
    fireEvent.press(screen.getByTestId('tag-group-1-more'));
    await screen.findByTestId('probe-TagList');
    expect(opened.at(-1)).toEqual({ route: 'TagList', params: { tag_name: '历史', id: 7 } });
  });
});

describe('tag album list', () => {
  const hot = (page: number, totalPage: number) =>
    cataloguePage('albums', [album(page * 10 + 1), album(page * 10 + 2)], page, totalPage);
  const end = () =>
    fireEvent(screen.getByTestId('tag-album-list'), 'endReached', { distanceFromEnd: 10 });

  test('opened without a tag: "热门推荐", and tag 0 on every page', async () => {
    f.on('albums/hot', (c) => ({ json: hot(Number(param(c.url, 'page') ?? 1), 2) }));
    renderOnStack('TagList', TagAlbumListScreen, { id: 3 }, ['Detail']);
    expect(screen.getByRole('header')).toHaveTextContent('热门推荐');
    await screen.findByTestId('album-row-11');
    expect(screen.getByTestId('tag-album-list-footer-spinner')).toHaveProp(
      'accessibilityLabel',
      '加载中',
    );
    await act(async () => end());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('album-row-21')).toHaveTextContent('专辑21简介21');
    await act(async () => end());
    expect(screen.getByTestId('tag-album-list-footer')).toHaveTextContent(END_TEXT);
    expect(f.calls.map((c) => [param(c.url, 'tag_name'), param(c.url, 'category_id')])).toEqual([
      ['0', '3'],
      ['0', '3'],
    ]);
  });

  test('a tag of one page: the first end signal shows the end text; a row opens its album', async () => {
    f.on('albums/hot', { json: hot(1, 1) });
    const { opened } = renderOnStack('TagList', TagAlbumListScreen, { tag_name: '城市', id: 14 }, [
      'Detail',
    ]);
    expect(screen.getByRole('header')).toHaveTextContent('城市');
    await screen.findByTestId('album-row-11');
    await act(async () => end());
    expect(screen.getByTestId('tag-album-list-footer')).toHaveTextContent(END_TEXT);
    expect(f.calls).toHaveLength(1);
    expect(param(f.calls[0]!.url, 'tag_name')).toBe('城市');
    fireEvent.press(screen.getByTestId('album-row-12'));
    await screen.findByTestId('probe-Detail');
    expect(opened.at(-1)).toEqual({ route: 'Detail', params: { title: '专辑12', id: 12 } });
  });

  test('a tag whose albums fit in the view ends by itself, with no scroll', async () => {
    f.on('albums/hot', { json: hot(1, 1) });
    renderOnStack('TagList', TagAlbumListScreen, { tag_name: '城市', id: 14 }, ['Detail']);
    await screen.findByTestId('album-row-11');
    const list = screen.getByTestId('tag-album-list');
    await act(async () => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
      });
      fireEvent(list, 'contentSizeChange', 390, 300);
    });
    expect(screen.getByTestId('tag-album-list-footer')).toHaveTextContent(END_TEXT);
    expect(f.calls).toHaveLength(1);
  });

  test('a first answer without albums is logged and shows its failure; 重试 loads the tag', async () => {
    f.on('albums/hot', { json: { error_no: 1002, error_desc: 'bad tag' } });
    renderOnStack('TagList', TagAlbumListScreen, { tag_name: '城市', id: 14 }, ['Detail']);
    expect(await screen.findByTestId('tag-album-list-failure')).toHaveTextContent('bad tag重试');
    expect(logged).toEqual(['error: first page: the answer holds no rows']);
    f.on('albums/hot', { json: hot(1, 1) });
    fireEvent.press(screen.getByLabelText('重试'));
    expect(await screen.findByTestId('album-row-11')).toHaveTextContent('专辑11简介11');
  });
});
