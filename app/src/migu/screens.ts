import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  MIGU: () => import('./MiguHome').then((m) => m.MiguHome),
  MiguTagList: () => import('./MiguTagList').then((m) => m.MiguTagList),
  MusicSheet: () => import('./MusicSheet').then((m) => m.MusicSheet),
};
