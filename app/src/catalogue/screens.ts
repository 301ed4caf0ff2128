/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Home: () => require('./HomeScreen').HomeScreen,
  XMLY: () => require('./DiscoverPage').DiscoverScreen,
  Detail: () => require('./AlbumDetail').AlbumDetail,
  List: () => require('./CategoryList').CategoryList,
  Tags: () => require('./CategoryPage').CategoryPage,
  TagList: () => require('./TagAlbumList').TagAlbumList,
  Rank: () => require('./Rankings').Rankings,
  Quality: () => require('./QualityList').QualityList,
  TOquality: () => require('./QualityDetail').QualityDetail,
};
