import React from 'react';

import { screens as account } from '#/account/screens';
import { screens as catalogue } from '#/catalogue/screens';
import { screens as collections } from '#/collections/screens';
import { screens as comments } from '#/comments/screens';
import { screens as device } from '#/device/screens';
import { screens as migu } from '#/migu/screens';
import { type DrawerRoute, drawerEntries, type MainRoute, mainRoutes } from '#/navigation/routes';
import type { ScreenTable } from '#/navigation/screenTable';
import { screens as pages } from '#/pages/screens';
import { screens as playback } from '#/playback/screens';
import { screens as search } from '#/search/screens';
import { makeDrawerPlaceholder, makePlaceholder } from './Placeholder';

type Loader = NonNullable<ScreenTable[keyof ScreenTable]>;
type Screen = Awaited<ReturnType<Loader>>;

// Each feature registers its own screens; a route nobody has built yet shows a placeholder.
const built: ScreenTable = {
  ...account,
  ...catalogue,
  ...collections,
  ...comments,
  ...device,
  ...migu,
  ...pages,
  ...playback,
  ...search,
};

const placeholders: Record<Exclude<MainRoute, 'Simple'> | DrawerRoute, Loader> = {
  Home: () => makeDrawerPlaceholder('首页'),
  Singal: () => makeDrawerPlaceholder('连接设备'),
  myDevices: () => makeDrawerPlaceholder('绑定信息'),
  Message: () => makeDrawerPlaceholder('个人信息'),
  Usernote: () => makeDrawerPlaceholder('使用说明'),
  Device: () => makePlaceholder('绑定设备'),
  XMLY: () => makePlaceholder('发现'),
  MIGU: () => makePlaceholder('咪咕音乐'),
  Detail: () => makePlaceholder('专辑详情'),
  MusicSheet: () => makePlaceholder((p) => String(p.title ?? '歌单')),
  Mylist: () => makePlaceholder('我的收藏'),
  TOplay: () => makePlaceholder('播放'),
  List: () => makePlaceholder('全部分类'),
  Tags: () => makePlaceholder('分类'),
  Rank: () => makePlaceholder('热门榜单'),
  Quality: () => makePlaceholder('精品听单'),
  TOquality: () => makePlaceholder((p) => String(p.title ?? '听单')),
  Comment: () => makePlaceholder('全部评论'),
  CommentReply: () => makePlaceholder('全部回复'),
  MiguSearch: () => makePlaceholder('搜索'),
  MiguTagList: () => makePlaceholder('标签'),
  XmlySearch: () => makePlaceholder('搜索'),
  SignInPage: () => makePlaceholder('登录'),
  TagList: () => makePlaceholder((p) => String(p.tag_name ?? '标签')),
  Collect: () => makePlaceholder('收藏管理'),
  Pushlist: () => makePlaceholder('上传列表'),
  Order: () => makePlaceholder('订单'),
};

/**
 * A screen loaded through `import()` is drawn once its chunk is in (the navigators suspend).
 * Once the chunk has arrived (the idle prefetch), the lazy component is handed an already
 * settled thenable, so opening the route renders at once instead of suspending and waiting out
 * React's delay before a fallback is replaced.
 */
function component(load: Loader): Screen {
  const got = load();
  if (!(got instanceof Promise)) return got;
  let ready: { default: Screen } | undefined;
  const pending = got.then((screen) => (ready = { default: screen }));
  return React.lazy(() => {
    if (!ready) return pending;
    const settled = ready;
    // Resolves inside `then` itself: React reads the module before it would suspend.
    return { then: (resolve: (m: { default: Screen }) => void) => resolve(settled) } as never;
  });
}

const everyLoader: (() => Screen)[] = [];

function table<R extends string>(routes: readonly R[]): Record<R, () => Screen> {
  const loaders = {} as Record<R, () => Screen>;
  for (const r of routes) {
    const route = r as unknown as keyof ScreenTable;
    const load = built[route] ?? placeholders[route];
    // Made once, so each screen keeps one component identity across renders.
    let made: Screen | undefined;
    loaders[r] = () => (made ??= component(load));
    everyLoader.push(loaders[r]);
  }
  return loaders;
}

/** Starts loading every screen's code (web: fetches their chunks); each is loaded once. */
export function prefetchScreens(): void {
  for (const load of everyLoader) load();
}

export const drawerScreens = table<DrawerRoute>(drawerEntries.map((e) => e.route));

export const stackScreens = table<Exclude<MainRoute, 'Simple'>>(
  mainRoutes.filter((r): r is Exclude<MainRoute, 'Simple'> => r !== 'Simple'),
);

/** True when a route shows a placeholder: its feature has not registered a screen for it. */
export const isPlaceholder = (route: keyof ScreenTable) => built[route] === undefined;
