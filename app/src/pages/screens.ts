import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Usernote: () => import('./UsageNotesScreen').then((m) => m.UsageNotesScreen),
  Order: () => import('./OrdersScreen').then((m) => m.OrdersScreen),
};
