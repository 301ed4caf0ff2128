import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Usernote: () => import('./Usernote').then((m) => m.Usernote),
  Order: () => import('./Order').then((m) => m.Order),
};
