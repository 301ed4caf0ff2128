/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

// The first screens: in the start bundle. The catalogue's other screens are in laterScreens.ts.
export const screens: ScreenTable = {
  Home: () => require('./HomeScreen').HomeScreen,
  XMLY: () => require('./DiscoverPage').DiscoverScreen,
};
