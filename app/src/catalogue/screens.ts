/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Home: () => require('./HomeScreen').HomeScreen,
  XMLY: () => require('./DiscoverPage').DiscoverScreen,
  Detail: () => import('./AlbumDetail').then((m) => m.AlbumDetail),
  List: () => import('./CategoryList').then((m) => m.CategoryList),
  Tags: () => import('./CategoryPage').then((m) => m.CategoryPage),
  TagList: () => import('./TagAlbumList').then((m) => m.TagAlbumList),
  Rank: () => import('./Rankings').then((m) => m.Rankings),
  Quality: () => import('./QualityList').then((m) => m.QualityList),
  TOquality: () => import('./QualityDetail').then((m) => m.QualityDetail),
};
