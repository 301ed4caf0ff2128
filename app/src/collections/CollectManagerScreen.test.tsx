import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { storage } from '#/platform/storage';
import { resetCredentials, saved } from '#/test/memoryCredentials';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { images } from '#/ui';

import { settled, updateCollection } from './collection';
import { CollectManagerScreen } from './CollectManagerScreen';

jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

const TOKEN = 'tok-1f2e3d4c5b6a';
const DEVICE = { deviceSN: 'RL-0001', level: 1 };

const album = (id: string, position = '2-3') => ({
  id,
  order_num: '10000',
  position,
  isxmly: true,
});
const track = (id: number, position = '2-3') => ({ id, order_num: '3', position, isxmly: true });
const migu = (id: string, position = '2-3', title = '咪咕歌单') => ({
  id,
  order_num: 10000,
  position,
  isxmly: false,
  img: 'http://127.0.0.1/m.png',
  title,
  current: 0,
});

const albumAnswer = (id: string, title: string) => [
  { id: Number(id), album_title: title, cover_url_large: `http://127.0.0.1/${id}.jpg` },
];
const trackAnswer = (id: number, title: string) => ({
  tracks: [{ id, track_title: title, cover_url_large: `http://127.0.0.1/${id}.jpg` }],
});

let f: ScreenWorld['fetch'];
let lines: string[];
let alerts: jest.SpyInstance;
let world: ScreenWorld;
const toasts = () => world.toasts.map((t) => t.text);

beforeEach(() => {
  resetCredentials();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  await settled();
  jest.restoreAllMocks();
});

// After the file's own hooks, so that what is still on its way settles before the world goes.
screenWorldEach(
  (w) => {
    world = w;
    f = w.fetch;
    lines = w.logged;
    f.on('/api/client/device/my', { json: { status: 'success', message: [DEVICE] } });
  },
  { storage: true },
);
// Signed in, on the storage the world has just emptied.
beforeEach(async () => {
  saved.set('accessToken', TOKEN);
  await AsyncStorage.setItem('userName', 'u1');
});

async function seed(entries: unknown[]) {
  await AsyncStorage.setItem('songs', JSON.stringify(entries));
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await settled();
  });
}

function open(num = '2-3') {
  const [k, c] = num.split('-').map(Number);
  return renderOnStack('Collect', CollectManagerScreen, { position: [k!, c!], num }, ['Pushlist']);
}

const titles = () =>
  screen.queryAllByTestId(/^collect-title-\d+$/).map((t) => t.props.children as string);
/** Each row's source label, row by row. */
const types = () =>
  screen
    .queryAllByTestId(/^collect-row-\d+$/)
    .map((r) => within(r).getByText(/^\(来自/).props.children as string);
const stored = async () => JSON.parse((await AsyncStorage.getItem('songs')) ?? 'null');

test('rows stand in arrival order: the MIGU album at once, then the answers as they come', async () => {
  await seed([album('10002'), track(100020004), migu('m1'), album('10009', '1-1')]);
  const gates: Record<string, () => void> = {};
  f.on('albums/get_batch', { json: albumAnswer('10002', '三国演义') });
  f.on('tracks/get_batch', { json: trackAnswer(100020004, '第4回') });
  // Each batch answer waits for its gate, so the test decides the order of arrival.
  const answer = f.fetch.getMockImplementation()!;
  f.fetch.mockImplementation(async (input, init) => {
    const url = String(input);
    const gate = ['albums/get_batch', 'tracks/get_batch'].find((p) => url.includes(p));
    if (gate) await new Promise<void>((resolve) => (gates[gate] = resolve));
    return answer(input, init);
  });

  open();
  await settle();
  expect(titles()).toEqual(['咪咕歌单']);
  expect(types()).toEqual(['(来自咪咕专辑)']);
  expect(screen.getByTestId('collect-number-1').props.children).toBe('1');

  gates['tracks/get_batch']!();
  await settle();
  gates['albums/get_batch']!();
  await settle();
  expect(titles()).toEqual(['咪咕歌单', '第4回', '三国演义']);
  expect(types()).toEqual(['(来自咪咕专辑)', '(来自喜马拉雅单曲)', '(来自喜马拉雅专辑)']);
  expect(screen.getByTestId('collect-number-3').props.children).toBe('3');
  expect(screen.getByTestId('collect-cover-3').props.source).toEqual({
    uri: 'http://127.0.0.1/10002.jpg',
  });
  // One request per entry of this column, each with its one id; none for the MIGU album.
  const batch = f.calls.filter((c) => c.url.includes('get_batch'));
  expect(batch).toHaveLength(2);
  expect(batch.find((c) => c.url.includes('albums/get_batch'))!.url).toMatch(/[?&]ids=10002(&|$)/);
});

test('a failed batch answer makes a failed row with 重试; the entry is still pushed', async () => {
  const column = [album('10002'), track(100020004)];
  await seed(column);
  f.on('albums/get_batch', { error: 'Network request failed' });
  f.on('tracks/get_batch', { json: trackAnswer(100020004, '第4回') });
  const view = open();
  await settle();
  expect(titles()).toEqual(['加载失败', '第4回']);
  expect(screen.getByTestId('collect-row-1')).toHaveTextContent(
    '1加载失败网络不给力，请检查网络后重试重试',
  );
  expect(screen.queryByTestId('collect-empty')).toBeNull();
  expect(lines.some((l) => l.startsWith('error:'))).toBe(true);

  fireEvent.press(screen.getByTestId('collect-push'));
  await settle();
  expect(alerts).not.toHaveBeenCalled();
  expect(view.opened).toEqual([
    {
      route: 'Pushlist',
      params: { Id: 'u1', device: [DEVICE], list: column, position: [2, 3] },
    },
  ]);
  // The push list reads the token from the session: its params, which reach the browser's
  // history, never hold it.
  expect(JSON.stringify(view.opened)).not.toContain(TOKEN);
  // The token went out in the device request's header and nowhere else.
  const devices = f.calls.find((c) => c.url.includes('/api/client/device/my'))!;
  expect(devices.headers).toEqual({
    'Content-Type': 'application/json;charset=utf-8',
    sessiontoken: TOKEN,
  });
  expect(f.calls.some((c) => c.url.includes(TOKEN))).toBe(false);
  expect(lines.some((l) => l.includes(TOKEN))).toBe(false);
});

test('a column of albums during an outage: never 暂无收藏; its rows fail, then come on 重试', async () => {
  await seed([album('10002'), album('10009')]);
  f.hold();
  open();
  await settle();
  expect(screen.queryByTestId('collect-empty')).toBeNull();
  expect(screen.getByTestId('collect-loading')).toHaveProp('accessibilityLabel', '加载中');
  f.on('albums/get_batch', { error: 'Network request failed' });
  await act(async () => f.release());
  await settle();
  expect(titles()).toEqual(['加载失败', '加载失败']);
  expect(screen.queryByTestId('collect-empty')).toBeNull();
  f.on('albums/get_batch', (c) =>
    c.url.includes('ids=10002')
      ? { json: albumAnswer('10002', '三国演义') }
      : { json: albumAnswer('10009', '水浒传') },
  );
  fireEvent.press(screen.getByTestId('collect-retry-1'));
  await settle();
  // Each row takes its answer in its own place.
  expect(titles()).toEqual(['三国演义', '水浒传']);
  expect(screen.getByTestId('collect-row-1')).toHaveTextContent('1三国演义(来自喜马拉雅专辑)');
  expect(screen.queryByTestId('collect-retry-1')).toBeNull();
});

test('a failed row can be deleted in edit mode', async () => {
  await seed([album('10002'), migu('m1')]);
  f.on('albums/get_batch', { json: [] });
  open();
  await settle();
  expect(titles()).toEqual(['咪咕歌单', '加载失败']);
  fireEvent.press(screen.getByTestId('collect-manage'));
  fireEvent.press(screen.getByTestId('collect-row-2'));
  fireEvent.press(screen.getByTestId('collect-delete'));
  await settle();
  expect(await stored()).toEqual([migu('m1')]);
  expect(titles()).toEqual(['咪咕歌单']);
});

test('delete removes the selected album from this column only, not the same album in another', async () => {
  await seed([album('10002', '1-1'), track(100020004, '1-1'), album('10002', '1-3')]);
  f.on('albums/get_batch', { json: albumAnswer('10002', '三国演义') });
  f.on('tracks/get_batch', { json: trackAnswer(100020004, '第4回') });
  open('1-1');
  await settle();
  expect(titles()).toHaveLength(2);
  const albumRowNo = titles().indexOf('三国演义') + 1;

  fireEvent.press(screen.getByTestId('collect-manage'));
  expect(screen.getByTestId(`collect-mark-${albumRowNo}`).props.source).toBe(images.select);
  fireEvent.press(screen.getByTestId(`collect-row-${albumRowNo}`));
  expect(screen.getByTestId(`collect-row-${albumRowNo}`)).toBeChecked();
  fireEvent.press(screen.getByTestId('collect-delete'));
  await settle();

  expect(await stored()).toEqual([track(100020004, '1-1'), album('10002', '1-3')]);
  expect(titles()).toEqual(['第4回']);
  // Back in view mode, renumbered from 1.
  expect(screen.getByTestId('collect-manage')).toHaveTextContent('管理');
  expect(screen.queryByTestId('collect-mark-1')).toBeNull();
  expect(screen.getByTestId('collect-number-1').props.children).toBe('1');
});

test('select two, unselect one, delete: only the still-selected entry leaves songs', async () => {
  await seed([migu('m1', '3-2', '甲'), migu('m2', '3-2', '乙'), migu('m3', '3-2', '丙')]);
  open('3-2');
  await settle();
  fireEvent.press(screen.getByTestId('collect-manage'));
  const marks = () => [1, 2, 3].map((n) => screen.getByTestId(`collect-mark-${n}`).props.source);
  expect(marks()).toEqual([images.select, images.select, images.select]);
  fireEvent.press(screen.getByTestId('collect-row-1'));
  fireEvent.press(screen.getByTestId('collect-mark-2'));
  expect(marks()).toEqual([images.selected, images.selected, images.select]);
  fireEvent.press(screen.getByTestId('collect-row-1'));
  expect(marks()).toEqual([images.select, images.selected, images.select]);
  expect(screen.getByTestId('collect-row-1')).not.toBeChecked();
  expect(screen.getByTestId('collect-row-2')).toBeChecked();
  fireEvent.press(screen.getByTestId('collect-delete'));
  await settle();
  expect((await stored()).map((e: { id: string }) => e.id)).toEqual(['m1', 'm3']);
  expect(titles()).toEqual(['甲', '丙']);
  expect(screen.getByTestId('collect-number-2').props.children).toBe('2');
});

test('a failed write keeps edit mode and the stored collection unchanged', async () => {
  const column = [migu('m1'), migu('m2')];
  await seed(column);
  open();
  await settle();
  fireEvent.press(screen.getByTestId('collect-manage'));
  fireEvent.press(screen.getByTestId('collect-row-1'));
  jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  fireEvent.press(screen.getByTestId('collect-delete'));
  await settle();
  expect(await stored()).toEqual(column);
  expect(lines).toContain('error: disk full');
  expect(screen.getByTestId('collect-delete')).toHaveTextContent('删除');
  expect(titles()).toEqual(['咪咕歌单', '咪咕歌单']);
  expect(screen.getByTestId('collect-row-1')).toBeChecked();
});

test('the column redraws when another screen changes the collection', async () => {
  await seed([migu('m1')]);
  open();
  await settle();
  expect(titles()).toHaveLength(1);
  f.on('tracks/get_batch', { json: trackAnswer(7, '新单曲') });
  await act(async () => {
    await updateCollection((a) => [...a, track(7), track(8, '1-1')]);
  });
  await settle();
  expect(titles()).toEqual(['咪咕歌单', '新单曲']);
  await act(async () => {
    await updateCollection((a) => a.filter((e) => (e as { id: unknown }).id !== 'm1'));
  });
  await settle();
  expect(titles()).toEqual(['新单曲']);
});

describe('push checks', () => {
  test('the device answer with status "failed" → "没有绑定设备！"', async () => {
    await seed([migu('m1')]);
    f.on('/api/client/device/my', { json: { status: 'failed', message: '未绑定任何设备' } });
    const view = open();
    await settle();
    fireEvent.press(screen.getByTestId('collect-push'));
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts.mock.calls[0]!.slice(0, 2)).toEqual(['提示', '没有绑定设备！']);
    expect(view.opened).toEqual([]);
  });

  test('signed out: the devices are not asked for, and "上传" says "没有登录！"', async () => {
    await AsyncStorage.removeItem('userName');
    await seed([migu('m1')]);
    open();
    await settle();
    expect(f.calls.some((c) => c.url.includes('/device/my'))).toBe(false);
    fireEvent.press(screen.getByTestId('collect-push'));
    expect(alerts.mock.calls[0]!.slice(0, 2)).toEqual(['提示', '没有登录！']);
  });

  test('an empty column: "我的收藏" over "暂无收藏", and "上传" shows the toast "没有收藏内容"', async () => {
    const view = open();
    await settle();
    expect(screen.getByRole('header')).toHaveTextContent('我的收藏', { exact: true });
    expect(screen.getByTestId('collect-empty')).toHaveTextContent('暂无收藏', { exact: true });
    expect(screen.queryAllByTestId(/^collect-row-/)).toEqual([]);
    expect(lines).toEqual(['error: songs: nothing is stored']);
    fireEvent.press(screen.getByTestId('collect-push'));
    expect(alerts).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['没有收藏内容']);
    expect(view.opened).toEqual([]);
  });
});
