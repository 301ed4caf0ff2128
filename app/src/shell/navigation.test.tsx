import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationContainerRef } from '@react-navigation/native';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React from 'react';

import {
  drawerEntries,
  mainRoutes,
  type MainStackParamList,
  type RootStackParamList,
} from '#/navigation/routes';
import { screenWorldEach } from '#/test/screenWorld';

import App from './App';

// Signed in, so that the home screen opens no sign-in page over the drawer; every content
// request of the home screen is refused without leaving the process.
beforeEach(async () => {
  await AsyncStorage.setItem('userName', 'u1');
});
screenWorldEach(() => {});

const sampleParams: { [R in keyof MainStackParamList]: MainStackParamList[R] } = {
  Simple: undefined,
  Device: undefined,
  XMLY: undefined,
  MIGU: undefined,
  Detail: { id: 101, title: '三国' },
  MusicSheet: { id: 's1', title: '歌单一', imgUrl: 'http://127.0.0.1/a.png', count: 3 },
  Mylist: { file: '3' },
  TOplay: { mysong: { songs: [{ num: 0, title: '第一集' }], num: 0, title: '第一集' } },
  List: undefined,
  Tags: { id: 7 },
  Rank: undefined,
  Quality: undefined,
  TOquality: { id: 55, title: '精品听单一' },
  Comment: { id: 101, source: 1, trackId: 9 },
  CommentReply: {
    item: { commentId: 'c1' },
    id: 101,
    source: 1,
    commentUserId: 'u1',
    commentId: 'c1',
  },
  MiguSearch: undefined,
  MiguTagList: { id: 3 },
  XmlySearch: undefined,
  SignInPage: undefined,
  TagList: { tag_name: '评书', id: 7 },
  Collect: { position: [2, 3], num: '2-3' },
  Pushlist: {
    Id: 'user1',
    device: [{ deviceSN: 'RL1', level: 1 }],
    list: [],
    position: [2, 3],
  },
  Order: undefined,
};

/**
 * What each screen draws with the sample params and every request refused: its fixed heading,
 * and what it shows of its params. The binding screen and the MIGU pages have no text of their
 * own while nothing has loaded.
 */
const shows: { [R in Exclude<keyof MainStackParamList, 'Simple'>]: string[] } = {
  Device: [],
  XMLY: ['精品听单', '全部分类', '热门榜单'],
  MIGU: ['咪咕音乐', '精品歌单', '金曲推荐'],
  Detail: ['专辑详情'],
  MusicSheet: [],
  Mylist: ['我的收藏', '栏目一', '栏目五'],
  TOplay: ['第一集'],
  List: ['热门分类'],
  Tags: ['推荐', '查看更多'],
  Rank: ['查看更多'],
  Quality: ['精品听单'],
  TOquality: ['听单详情'],
  Comment: ['全部评论'],
  CommentReply: ['全部回复'],
  MiguSearch: [],
  MiguTagList: [],
  XmlySearch: ['热门搜索'],
  SignInPage: ['手机短信登录', '获取验证码'],
  TagList: ['评书'],
  Collect: ['我的收藏', '暂无收藏'],
  Pushlist: ['上传列表', 'RL1'],
  Order: ['商城订单', '咪咕订单', '汽车服务订单'],
};

const BROWSING: string[] = ['MIGU', 'Detail', 'Tags', 'TagList', 'Rank', 'Quality', 'TOquality'];

function renderApp() {
  const ref = React.createRef<NavigationContainerRef<RootStackParamList>>();
  render(<App navigationRef={ref} />);
  return ref;
}

describe('navigation', () => {
  test('the main stack registers exactly the 23 routes, starting on the drawer at Home', async () => {
    const ref = renderApp();
    expect(mainRoutes).toHaveLength(23);
    expect(new Set(mainRoutes).size).toBe(23);
    await screen.findByTestId('screen-Home');
    const main = ref.current!.getRootState()!.routes[0]!.state as {
      routeNames: string[];
      routes: { name: string }[];
    };
    expect(main.routeNames).toEqual([...mainRoutes]);
    expect(main.routes.map((r) => r.name)).toEqual(['Simple']);
    expect(ref.current!.getRootState()!.routeNames).toEqual(['MainPage', 'TOplay']);
  });

  test.each(mainRoutes.filter((r) => r !== 'Simple'))(
    '%s opens over the drawer with its params, and going back destroys it',
    async (name) => {
      const ref = renderApp();
      await screen.findByTestId('screen-Home');
      act(() =>
        ref.current!.navigate('MainPage', { screen: name, params: sampleParams[name] } as never),
      );
      const shown = await screen.findByTestId(`screen-${name}`);
      expect(ref.current!.getCurrentRoute()).toMatchObject({ name, params: sampleParams[name] });
      // As a screen reader finds it: a text, or a control of that name (a tab, whose drawn
      // label is hidden, comes once the tab view has measured itself).
      const inScreen = within(shown);
      for (const text of shows[name]) {
        await waitFor(() =>
          expect([
            ...inScreen.queryAllByText(text),
            ...inScreen.queryAllByLabelText(text),
          ]).not.toEqual([]),
        );
      }
      expect(ref.current!.getCurrentRoute()?.name).toBe(name);
      // The browsing screens get the mini-player bar from the shell (the home's is under them).
      expect(screen.queryAllByTestId('mini-player', { includeHiddenElements: true })).toHaveLength(
        BROWSING.includes(name) ? 2 : 1,
      );
      // Pages left to the system's back key draw no back arrow on phones.
      const back = screen.queryAllByTestId('go-back');
      if (back.length) fireEvent.press(back[0]!);
      else act(() => ref.current!.goBack());
      await screen.findByTestId('screen-Home');
      expect(screen.queryByTestId(`screen-${name}`)).toBeNull();
    },
  );

  test('the closed drawer is out of the accessibility tree; the open one is in it', async () => {
    const ref = renderApp();
    await screen.findByTestId('screen-Home');
    const entries = () =>
      drawerEntries.map((e) =>
        isHiddenFromAccessibility(
          screen.getByTestId(`drawer-${e.route}`, { includeHiddenElements: true }),
        ),
      );
    expect(entries()).toEqual(drawerEntries.map(() => true));
    fireEvent.press(screen.getAllByTestId('open-drawer')[0]!);
    await waitFor(() => expect(entries()).toEqual(drawerEntries.map(() => false)));
    act(() => ref.current!.dispatch({ type: 'CLOSE_DRAWER' } as never));
    await waitFor(() => expect(entries()).toEqual(drawerEntries.map(() => true)));
  });

  test('the drawer lists its pages in order and swaps the page', async () => {
    const ref = renderApp();
    await screen.findByTestId('screen-Home');
    fireEvent.press(screen.getAllByTestId('open-drawer')[0]!);
    // Drawer items in the order they are drawn.
    const drawn = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('drawer-'),
    );
    const order = [...new Set(drawn.map((n) => n.props.testID as string))];
    expect(order).toEqual([
      'drawer-Home',
      'drawer-Singal',
      'drawer-myDevices',
      'drawer-Message',
      'drawer-Downloads',
      'drawer-Usernote',
    ]);
    expect(drawerEntries.map((e) => e.label)).toEqual([
      '首页',
      '连接设备',
      '绑定信息',
      '个人信息',
      '我的下载',
      '使用说明',
    ]);
    for (const e of drawerEntries) expect(screen.getAllByText(e.label).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('drawer-Message'));
    await screen.findByTestId('screen-Message');
    expect(ref.current!.getCurrentRoute()?.name).toBe('Message');
    // A drawer page's device button opens the binding screen on the main stack; the page draws
    // its top bar once its session read has answered.
    fireEvent.press((await screen.findAllByTestId('open-device')).at(-1)!);
    await screen.findByTestId('screen-Device');
  });
});
