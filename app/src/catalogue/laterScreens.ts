/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Detail: () => require('./AlbumDetailScreen').AlbumDetailScreen,
  List: () => require('./CategoryListScreen').CategoryListScreen,
  Tags: () => require('./CategoryScreen').CategoryScreen,
  TagList: () => require('./TagAlbumListScreen').TagAlbumListScreen,
  Rank: () => require('./RankingsScreen').RankingsScreen,
  Quality: () => require('./QualityListScreen').QualityListScreen,
  TOquality: () => require('./QualityDetailScreen').QualityDetailScreen,
};
