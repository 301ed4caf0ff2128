/*
 * Maps each MIGU route to a loader that imports its screen's module only when called.
 */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  MIGU: () => import('./MiguHomeScreen').then((m) => m.MiguHomeScreen),
  MiguTagList: () => import('./MiguTagListScreen').then((m) => m.MiguTagListScreen),
  MusicSheet: () => import('./MusicSheetScreen').then((m) => m.MusicSheetScreen),
};
