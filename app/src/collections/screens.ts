/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Mylist: () => require('./MyCollectionsScreen').MyCollectionsScreen,
  Collect: () => require('./CollectManagerScreen').CollectManagerScreen,
  Pushlist: () => require('./PushListScreen').PushListScreen,
};
