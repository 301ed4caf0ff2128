import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Singal: () => import('./DeviceScreen').then((m) => m.DeviceScreen),
  Device: () => import('./BindScreen').then((m) => m.Device),
  myDevices: () => import('./MyDevices').then((m) => m.MyDevices),
};
