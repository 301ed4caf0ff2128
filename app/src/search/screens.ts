import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  XmlySearch: () => import('./SearchScreen').then((m) => m.XmlySearchScreen),
  MiguSearch: () => import('./SearchScreen').then((m) => m.MiguSearchScreen),
};
