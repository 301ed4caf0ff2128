import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Mylist: () => import('./MyCollections').then((m) => m.MyCollections),
  Collect: () => import('./CollectManager').then((m) => m.CollectManager),
  Pushlist: () => import('./PushList').then((m) => m.PushList),
};
