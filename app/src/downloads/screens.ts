import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Downloads: () => import('./MyDownloadsScreen').then((m) => m.MyDownloadsScreen),
};
