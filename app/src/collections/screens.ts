import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Mylist: () => import('./MyCollectionsScreen').then((m) => m.MyCollectionsScreen),
  Collect: () => import('./CollectManagerScreen').then((m) => m.CollectManagerScreen),
  Pushlist: () => import('./PushListScreen').then((m) => m.PushListScreen),
};
