/*
 * Maps the route name to a loader that imports the player screen on demand.
 */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  TOplay: () => import('./PlayerScreen').then((m) => m.PlayerScreen),
};
