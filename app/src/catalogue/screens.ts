/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Home: () => require('./HomeScreen').HomeScreen,
  XMLY: () => require('./DiscoverPage').DiscoverScreen,
  Detail: () => import('./AlbumDetailScreen').then((m) => m.AlbumDetailScreen),
  List: () => import('./CategoryListScreen').then((m) => m.CategoryListScreen),
  Tags: () => import('./CategoryScreen').then((m) => m.CategoryScreen),
  TagList: () => import('./TagAlbumListScreen').then((m) => m.TagAlbumListScreen),
  Rank: () => import('./RankingsScreen').then((m) => m.RankingsScreen),
  Quality: () => import('./QualityListScreen').then((m) => m.QualityListScreen),
  TOquality: () => import('./QualityDetailScreen').then((m) => m.QualityDetailScreen),
};
